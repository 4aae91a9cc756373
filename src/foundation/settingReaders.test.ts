/*
 * Checks that missing or malformed setting texts give the fallback or zeros, and well-formed ones
 * their value.
 */
import { readHexSetting, readJsonSetting } from './settingReaders';

test.each([
  [undefined, {}, {}],
  ['', {}, {}],
  ['not json', {}, {}],
  ['{"ios":{"a":"b"}}', {}, { ios: { a: 'b' } }],
])('deployment setting %j falls back safely', (raw, fallback, expected) => {
  // Undefined and empty text return the fallback before any parsing; 'not json' gets there through
  // the caught parse error.
  expect(readJsonSetting(raw, fallback)).toEqual(expected);
});

describe('a hex setting gives exactly its bytes, or zeros', () => {
  it.each([
    ['20 hex digits', '00112233445566778899', [0x00, 0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99]],
    [
      'upper case with blanks around',
      '  AABBCCDDEEFF00112233 ',
      [0xaa, 0xbb, 0xcc, 0xdd, 0xee, 0xff, 0, 0x11, 0x22, 0x33],
    ],
    ['not given: zeros', undefined, new Array<number>(10).fill(0)],
    ['too short: zeros', '0011', new Array<number>(10).fill(0)],
    ['not hexadecimal: zeros', '0011223344556677889g', new Array<number>(10).fill(0)],
  ])('%s', (_case, text, expected) => {
    // Ten bytes need exactly 20 digits after trimming. The text ending in "9g" has the right
    // length but fails the digit pattern; parseInt alone would read that pair as 9.
    expect(readHexSetting(text, 10)).toEqual(expected);
  });
});
