// Waiting in a test for something the code under test does in its own time (a request opened, a row
// written, a server listening). A loaded machine makes that slow, never wrong: the bound is generous,
// and the failure says what never happened rather than what some later expectation found missing.

/** Long enough for a machine with every core busy; shorter than Jest's own test timeout. */
export const GENEROUS_WAIT_MS = 10_000;

export interface WaitOptions {
  /** How long before giving up (default `GENEROUS_WAIT_MS`). */
  timeoutMs?: number;
  /** How often to check (default every 2 ms; longer where a check is itself costly). */
  pollMs?: number;
}

/**
 * Resolves once `condition` holds, checking it at once and then every `pollMs` of real time;
 * rejects with "never happened within <timeoutMs> ms: <what>" after `timeoutMs` (`what` may be a
 * function, to tell the state it last saw). Not for tests on fake timers: advance the clock there.
 */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string | (() => string),
  { timeoutMs = GENEROUS_WAIT_MS, pollMs = 2 }: WaitOptions = {},
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await condition()) return;
    if (Date.now() >= deadline) {
      throw new Error(`never happened within ${timeoutMs} ms: ${typeof what === 'string' ? what : what()}`);
    }
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}

/** `waitUntil` for a value: resolves with the first one `read` gives that is not undefined. */
export async function waitForValue<T>(
  read: () => T | undefined | Promise<T | undefined>,
  what: string | (() => string),
  options: WaitOptions = {},
): Promise<T> {
  let value: T | undefined;
  await waitUntil(
    async () => {
      value = await read();
      return value !== undefined;
    },
    what,
    options,
  );
  return value as T;
}
