/*
 * Checks the device side's frame builders and readers byte by byte. The table calls each builder
 * while the tests are being collected, then compares the returned array with a row of hex text
 * laid out field by field. The readers go the other way: they get a command written as hex and
 * must return its seconds or its token part.
 */
import {
  batteryFrame,
  bindAnswerFrame,
  bindCommandTokenPart,
  deviceInfoFrame,
  expectedTokenPart,
  liveFrame,
  modeAnswerFrame,
  setTimeSeconds,
} from './bodimetricsDeviceFrames';

/**
 * The bars only separate fields for the reader, so they become spaces before the split. Empty
 * pieces are dropped because parseInt would turn them into NaN.
 */
const hex = (text: string): number[] =>
  text
    .replace(/\|/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((h) => parseInt(h, 16));
const zeros = (n: number): string => Array<string>(n).fill('00').join(' ');

describe('what the virtual Bodimetrics sends', () => {
  it.each([
    // header | 2 zero | new bind | token 01..06 | zeros
    [
      'a new bind with its token',
      bindAnswerFrame(0, [1, 2, 3, 4, 5, 6]),
      `b0 | 00 00 | 00 | 01 02 03 04 05 06 | ${zeros(10)}`,
    ],
    ['an old bind', bindAnswerFrame(1), `b0 | 00 00 | 01 | ${zeros(16)}`],
    ['a shake', bindAnswerFrame(2), `b0 | 00 00 | 02 | ${zeros(16)}`],
    ['battery 88 %', batteryFrame(88), `d2 | 00 00 | 58 | ${zeros(16)}`],
    ['monitor mode 1', modeAnswerFrame(1), `f6 | 00 00 | 01 | ${zeros(16)}`],
    // header | 2 zero | valid | SpO2 97 | pulse 60
    ['live data, valid', liveFrame(0, 97, 60), `ed | 00 00 | 00 | 61 | 3c | ${zeros(14)}`],
    ['live data, finger out', liveFrame(2, 0, 0), `ed | 00 00 | 02 | 00 | 00 | ${zeros(14)}`],
    // versions | serial bytes d0..d5 | zeros
    [
      'device information',
      deviceInfoFrame(hex('12 34 00 01 02 21')),
      `02 01 00 07 03 | 12 34 00 01 02 21 | ${zeros(9)}`,
    ],
  ])('%s', (_name, frame, expected) => {
    expect(frame).toEqual(hex(expected));
  });
});

describe('what it reads', () => {
  it('the seconds of a set-time command, most significant byte first', () => {
    expect(setTimeSeconds(hex(`e0 00 00 | 6a 2b 3c 4d | ${zeros(13)}`))).toBe(0x6a2b3c4d);
    // With the top bit set the result must stay 4294967295. Combining the bytes with 32-bit shifts
    // and ORs would give -1, which is why the reader multiplies and adds.
    expect(setTimeSeconds(hex(`e0 00 00 | ff ff ff ff | ${zeros(13)}`))).toBe(0xffffffff);
  });

  it('the token part that closes a bind command, and the part a token must give', () => {
    const command = hex(`b0 00 00 | ${zeros(12)} | dd 2b 69 a6 41`);
    expect(bindCommandTokenPart(command)).toEqual(hex('dd 2b 69 a6 41'));
    // AES-128-ECB of 01..06 and ten zeros under the key 01..06 09 08 .. 00, worked with openssl:
    // 0a 8d 43 90 87 a2 f4 65 0f b2 25 | dd 2b 69 a6 41
    expect(expectedTokenPart([1, 2, 3, 4, 5, 6], [9, 8, 7, 6, 5, 4, 3, 2, 1, 0])).toEqual(hex('dd 2b 69 a6 41'));
  });
});
