/** Where one count went, so that it can be taken back while its window lasts. */
export interface CountedIn {
  key: string;
  endsAt: number;
}

/**
 * Counts per key (a client, a token) in fixed windows: a key's window starts with its first count
 * and ends `windowMs` later, when its count starts again from nothing. Held in memory, at most
 * `maxKeys` keys: past that the ended windows go, then the oldest, so that a flood of addresses
 * cannot grow the server's memory without bound.
 */
export class WindowCounters {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly maxKeys = 100_000,
  ) {}

  private current(key: string): { count: number; endsAt: number } | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt > this.now()) return window;
    if (window) this.windows.delete(key);
    return undefined;
  }

  count(key: string): number {
    return this.current(key)?.count ?? 0;
  }

  /** Whole seconds until the key's window ends (at least 1): what a client is told to wait. */
  secondsLeft(key: string): number {
    const window = this.current(key);
    return window ? Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000)) : 1;
  }

  add(key: string): CountedIn {
    let window = this.current(key);
    if (!window) {
      this.makeRoom();
      window = { count: 0, endsAt: this.now() + this.windowMs };
      this.windows.set(key, window);
    }
    window.count++;
    return { key, endsAt: window.endsAt };
  }

  /** Takes a count back, unless its window has ended meanwhile. */
  takeBack(counted: CountedIn): void {
    const window = this.current(counted.key);
    if (window && window.endsAt === counted.endsAt && window.count > 0) window.count--;
  }

  private makeRoom(): void {
    if (this.windows.size < this.maxKeys) return;
    const now = this.now();
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    // Oldest first: a Map keeps the order in which keys came.
    for (const key of this.windows.keys()) {
      if (this.windows.size < this.maxKeys) break;
      this.windows.delete(key);
    }
  }
}
