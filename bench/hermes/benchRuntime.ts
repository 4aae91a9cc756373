// What a benchmark script sees inside Hermes: its inputs, its settings, a clock and a way to hand
// its figures back. The runner writes the inputs into the script as base64 text.

declare const __BENCH_INPUT__: Record<string, string>;
declare const __BENCH_SETTINGS__: Record<string, unknown>;
declare function print(...values: unknown[]): void;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function decodeBase64(text: string): Uint8Array {
  const values = new Uint8Array(128);
  for (let i = 0; i < ALPHABET.length; i++) values[ALPHABET.charCodeAt(i)] = i;
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const n =
      ((values[text.charCodeAt(i)] ?? 0) << 18) |
      ((values[text.charCodeAt(i + 1)] ?? 0) << 12) |
      ((values[text.charCodeAt(i + 2)] ?? 0) << 6) |
      (values[text.charCodeAt(i + 3)] ?? 0);
    if (o < out.length) out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 0xff;
    if (o < out.length) out[o++] = n & 0xff;
  }
  return out;
}

export function benchInput(name: string): Uint8Array {
  const text = __BENCH_INPUT__[name];
  if (text === undefined) throw new Error(`No bench input ${name}`);
  return decodeBase64(text);
}

export function benchSetting<T>(name: string, fallback: T): T {
  return name in __BENCH_SETTINGS__ ? (__BENCH_SETTINGS__[name] as T) : fallback;
}

/** Milliseconds; Hermes' command-line engine has no performance.now, so Date.now it is. */
export const nowMs = (): number => Date.now();

/** Hands the figures back to the runner as the script's last line. */
export function reportFigures(figures: unknown): void {
  print(JSON.stringify(figures));
}

/** Reports a failure as figures, so the runner says what went wrong. */
export function runBench(main: () => Promise<unknown>): void {
  main().then(reportFigures, (e: unknown) =>
    reportFigures({ error: e instanceof Error ? `${e.message}\n${e.stack ?? ''}` : String(e) }),
  );
}
