/*
 * Checks the byte readers and writers against fixed bytes in both orders, then feeds written
 * values back through the readers.
 */
import { readU16BE, readU16LE, readU32BE, readU32LE, u16BE, u16LE, u32BE, u32LE } from './bytes';

describe('reads', () => {
  // The leading 0 shifts the number under test to index 1, so a reader that ignored its offset
  // would fail. Index 6 is the last byte, which makes the reads there run past the end.
  const bytes = [0x00, 0x70, 0x11, 0x01, 0x00, 0xff, 0xfe];
  it.each([
    ['u16 LE', readU16LE, 1, 0x1170],
    ['u16 BE', readU16BE, 1, 0x7011],
    ['u32 LE', readU32LE, 1, 70_000], // 70 11 01 00
    ['u32 BE', readU32BE, 1, 0x70110100],
    ['u32 LE with the top bit set stays unsigned', readU32LE, 3, 0xfeff0001],
    ['u32 BE with the top bit set stays unsigned', readU32BE, 3, 0x0100fffe],
    ['u16 LE past the end reads the missing byte as 0', readU16LE, 6, 0xfe],
    ['u16 BE past the end reads the missing byte as 0', readU16BE, 6, 0xfe00],
    ['u32 BE wholly past the end is 0', readU32BE, 9, 0],
  ])('%s', (_name, read, at, expected) => {
    expect(read(bytes, at)).toBe(expected);
  });

  it('takes only the low 8 bits of a value beyond a byte', () => {
    // 0x1ff and -1 both keep 0xff, which gives 0xffff.
    expect(readU16LE([0x1ff, -1], 0)).toBe(0xffff);
  });
});

describe('writes', () => {
  // 2^32 + 5.9 loses its fraction and then wraps to 5.
  it.each([
    ['u16 LE', u16LE(0x1234), [0x34, 0x12]],
    ['u16 BE', u16BE(0x1234), [0x12, 0x34]],
    ['u16 LE wraps at 2^16', u16LE(0x12345), [0x45, 0x23]],
    ['u32 LE of a record offset', u32LE(70_000), [0x70, 0x11, 0x01, 0x00]],
    ['u32 LE wraps at 2^32 and drops fractions', u32LE(2 ** 32 + 5.9), [5, 0, 0, 0]],
    ['u32 BE', u32BE(0x01020304), [1, 2, 3, 4]],
  ])('%s', (_name, written, expected) => {
    expect(written).toEqual(expected);
  });

  it('reads back what it writes', () => {
    for (const v of [0, 1, 0x7fff, 0xffff]) {
      expect(readU16LE(u16LE(v), 0)).toBe(v);
      expect(readU16BE(u16BE(v), 0)).toBe(v);
    }
    // From 0x80000000 on, the top byte's shift sets the sign bit; without the readers' final `>>>
    // 0` these values would come back negative.
    for (const v of [0, 0x7fffffff, 0x80000000, 0xffffffff]) {
      expect(readU32LE(u32LE(v), 0)).toBe(v);
      expect(readU32BE(u32BE(v), 0)).toBe(v);
    }
  });
});
