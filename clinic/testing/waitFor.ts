/**
 * Asks `check` again and again until it gives a value (anything but undefined), and fails with
 * what never happened (a text, or a function that tells it then) once `timeoutMs` have passed. The bound is generous: it only decides how
 * long a broken test takes to fail, never whether a working one passes on a busy machine.
 */
export async function waitFor<T>(
  check: () => Promise<T | undefined> | T | undefined,
  neverHappened: string | (() => string),
  { timeoutMs = 20_000, everyMs = 10 }: { timeoutMs?: number; everyMs?: number } = {},
): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() >= until)
      throw new Error(`Within ${timeoutMs} ms, ${typeof neverHappened === 'string' ? neverHappened : neverHappened()}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
