/*
 * Holds the table-driven CRC-32 against a slow bit-by-bit one written here, on repeatable bytes of
 * many lengths and cut in several ways. A known check value pins the result as well.
 */
import { Crc32 } from './crc32';

/** The CRC-32 of zip archives one bit at a time, straight from its definition. */
function bitwiseCrc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * Whatever `pieceLengths` leaves over goes in as one last piece, so an empty list feeds everything
 * in a single call.
 */
function crcOfPieces(bytes: Uint8Array, pieceLengths: number[]): number {
  const crc = new Crc32();
  let at = 0;
  for (const length of pieceLengths) {
    crc.update(bytes.subarray(at, at + length));
    at += length;
  }
  crc.update(bytes.subarray(at));
  return crc.value;
}

/** Bytes that look random, the same on every run. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    // The top byte is taken because the low bits of such a generator repeat after few steps.
    out[i] = x >>> 24;
  }
  return out;
}

describe('CRC-32', () => {
  it('gives the check value of the standard', () => {
    const crc = new Crc32();
    crc.update(new TextEncoder().encode('123456789'));
    expect(crc.value).toBe(0xcbf43926);
    expect(new Crc32().value).toBe(0);
  });

  it('agrees with the bit-wise definition for every length around the eight-byte steps', () => {
    // 0 to 40 covers none to five eight-byte steps, with each leftover of 0 to 7 bytes.
    for (let length = 0; length <= 40; length++) {
      const bytes = noise(length, length + 1);
      expect([length, crcOfPieces(bytes, [])]).toEqual([length, bitwiseCrc32(bytes)]);
    }
  });

  it.each([
    ['one byte at a time', Array.from({ length: 64 }, () => 1)],
    ['pieces that cut the eight-byte steps', [3, 5, 7, 9, 13, 0, 1, 8, 17]],
    ['a large piece then small ones', [70_001, 2, 6]],
  ])('is the same however the bytes are cut: %s', (_, pieces) => {
    const bytes = noise(100_003, 7);
    expect(crcOfPieces(bytes, pieces)).toBe(bitwiseCrc32(bytes));
  });
});
