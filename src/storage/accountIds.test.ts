/*
 * Fixes, as pairs of input and result, how a clinic id is taken from a text that may be quoted and
 * followed by a signature, and how stored ids are read.
 */
import { cleanClinicID, getAccountID, getClinicID } from './accountIds';

// Everything from the first dot is dropped, and at most one quote goes from each end: `""c1"".sig`
// keeps its inner pair.
test.each([
  ['"c1".signature', 'c1'],
  ['"c1".sig.more', 'c1'],
  ['c1', 'c1'],
  ['"c1"', 'c1'],
  ['c1.signature', 'c1'],
  ['"c1', 'c1'],
  ['""c1"".sig', '"c1"'],
  ['.signature', undefined],
  ['.', undefined],
  ['', ''],
])('cleanClinicID(%p) gives %p', (text, expected) => {
  expect(cleanClinicID(text)).toBe(expected);
});

test.each([
  ['"c1".sig', 'c1'],
  ['c2', 'c2'],
  ['', undefined],
  ['.sig', undefined],
  ['"".sig', undefined],
])('getClinicID with the stored clinic id %p gives %p', (clinicId, expected) => {
  expect(getClinicID({ clinicId })).toBe(expected);
});

test('getAccountID gives the stored account id, none when it is empty', () => {
  expect(getAccountID({ accountId: 'acc-1' })).toBe('acc-1');
  expect(getAccountID({ accountId: '' })).toBeUndefined();
});
