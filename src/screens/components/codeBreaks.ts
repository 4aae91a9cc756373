/** A break a line may take without showing one: the zero-width space. */
export const SOFT_BREAK = '\u200B';

/**
 * A long code (a device's UDI) with the places it may wrap at marked: before each opening
 * parenthesis of its parts ("(01)…(10)…") and after a slash or a plus sign. A window too narrow
 * for the whole code then wraps it between its parts; only a part wider than the window still
 * breaks inside, where it must.
 */
export function withCodeBreaks(code: string): string {
  // A walk over the characters rather than a pattern: older JavaScript engines of the phones lack
  // the look-behind such a pattern needs.
  let out = '';
  for (let i = 0; i < code.length; i++) {
    const char = code[i]!;
    const before = code[i - 1];
    const openingAPart = char === '(' && before !== undefined && !/[\s(]/.test(before);
    const afterASeparator = before !== undefined && /[/+]/.test(before) && !/[\s/+]/.test(char);
    if (openingAPart || afterASeparator) out += SOFT_BREAK;
    out += char;
  }
  return out;
}
