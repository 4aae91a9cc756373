import { SOFT_BREAK, withCodeBreaks } from './codeBreaks';

const shown = (text: string) => text.split(SOFT_BREAK).join('|');

test.each([
  // case, code, where it may wrap (|)
  ['between the parts of a code', '(01)00000000000000(10)DEMO', '(01)00000000000000|(10)DEMO'],
  ['after slashes and plus signs, not before the first', '+H123/$$0/16D', '+|H123/|$$0/|16D'],
  ['not inside a run of separators', 'A//B', 'A//|B'],
  ['not after a blank (a line may wrap there already)', 'UDI: (01)12', 'UDI: (01)12'],
  ['nowhere in a code without separators', 'ABC123', 'ABC123'],
  ['nowhere in an empty code', '', ''],
])('a code wraps %s', (_case, code, expected) => {
  expect(shown(withCodeBreaks(code))).toBe(expected);
  // The code reads as it did: only invisible breaks are added.
  expect(withCodeBreaks(code).split(SOFT_BREAK).join('')).toBe(code);
});
