// How a deployment setting's text becomes its value. A setting that is missing or malformed
// never stops the app: it behaves as if it were not given.

/** The setting's text without surrounding blanks; empty when it is not given. */
export function readSetting(value: string | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The setting's JSON value; the fallback when it is not given or is not JSON. */
export function readJsonSetting<T>(value: string | undefined, fallback: T): T {
  const text = readSetting(value);
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    // A malformed setting must not stop the app; it behaves as if the setting were not given.
    return fallback;
  }
}

/**
 * Exactly `byteCount` bytes written as hexadecimal digits (2 per byte, no separators). A missing
 * or malformed setting gives zeros: like the JSON settings, it behaves as if it were not given.
 */
export function readHexSetting(value: string | undefined, byteCount: number): readonly number[] {
  const text = readSetting(value);
  const bytes = new Array<number>(byteCount).fill(0);
  if (text.length !== byteCount * 2 || !/^[0-9a-fA-F]*$/.test(text)) return Object.freeze(bytes);
  for (let i = 0; i < byteCount; i++) bytes[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16);
  return Object.freeze(bytes);
}
