// The few parts of @sinonjs/fake-timers that the night runner uses (the package ships no types).
declare module '@sinonjs/fake-timers' {
  export interface FakeClock {
    now: number;
    Date: DateConstructor;
    setTimeout(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): unknown;
    setInterval(callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]): unknown;
    clearTimeout(handle: unknown): void;
    clearInterval(handle: unknown): void;
    tickAsync(ms: number): Promise<number>;
    reset(): void;
    setSystemTime(now: number): void;
    countTimers(): number;
  }
  export function createClock(now?: number, loopLimit?: number): FakeClock;
}
