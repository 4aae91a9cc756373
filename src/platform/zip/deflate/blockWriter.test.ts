import { inflateRawSync } from 'node:zlib';

import { BitWriter } from './bitWriter';
import { BlockSymbols, writeBlock } from './blockWriter';
import { DIST_EXTRA_BITS, LENGTH_CODE, LENGTH_EXTRA_BITS, distanceCode } from './tables';

type Symbol = number | { length: number; distance: number };

/** The block the matcher would have made of `symbols`, and the bytes they stand for. */
function blockOf(symbols: Symbol[]): { block: BlockSymbols; bytes: Uint8Array } {
  const block = new BlockSymbols(symbols.length);
  const bytes: number[] = [];
  for (const s of symbols) {
    if (typeof s === 'number') {
      block.symbols[block.count++] = s;
      block.litLenCounts[s]!++;
      bytes.push(s);
    } else {
      block.symbols[block.count++] = (s.distance << 9) | s.length;
      const lc = LENGTH_CODE[s.length] as number;
      const dc = distanceCode(s.distance);
      block.litLenCounts[257 + lc]!++;
      block.distCounts[dc]!++;
      block.extraBits += (LENGTH_EXTRA_BITS[lc] as number) + (DIST_EXTRA_BITS[dc] as number);
      for (let k = 0; k < s.length; k++) bytes.push(bytes[bytes.length - s.distance] as number);
    }
  }
  return { block, bytes: Uint8Array.from(bytes) };
}

function written(symbols: Symbol[]): { out: Uint8Array; bytes: Uint8Array } {
  const { block, bytes } = blockOf(symbols);
  const writer = new BitWriter(16);
  writeBlock(writer, block, bytes, 0, bytes.length, true);
  writer.alignToByte();
  return { out: writer.take(), bytes };
}

/** BTYPE of the first block: 0 stored, 1 fixed, 2 dynamic. */
const blockType = (out: Uint8Array) => ((out[0] as number) >> 1) & 3;

describe('DEFLATE block writer', () => {
  it('writes the longest codes with the most extra bits (15-bit codes, 5 and 13 extra bits)', () => {
    // Counts that double from symbol to symbol make the best code far deeper than 15 bits, so the
    // rarest symbols get 15-bit codes: long matches from far back among them, each after a
    // different literal so that their bits start at every place in a byte.
    const symbols: Symbol[] = [];
    for (let s = 0; s < 22; s++) for (let k = 0; k < 2 ** s; k++) symbols.push(s);
    for (let k = 0; k < 24; k++) {
      symbols.push(k % 22, { length: [140, 170, 200, 250][k % 4] as number, distance: 24_577 + k * 200 });
    }
    const { out, bytes } = written(symbols);
    expect(blockType(out)).toBe(2);
    expect(Buffer.from(inflateRawSync(out)).equals(Buffer.from(bytes))).toBe(true);
  });

  it.each([
    ['stored, for bytes that do not compress', Array.from({ length: 70_000 }, (_, i) => (i * 2654435761) >>> 24), 0],
    ['fixed, for a few symbols', [104, 105, { length: 3, distance: 2 }], 1],
    ['dynamic, for many of a few kinds', Array.from({ length: 5_000 }, (_, i) => 97 + (i % 5)), 2],
  ] as const)('chooses %s', (_, symbols, type) => {
    const { out, bytes } = written([...symbols]);
    expect(blockType(out)).toBe(type);
    expect(Buffer.from(inflateRawSync(out)).equals(Buffer.from(bytes))).toBe(true);
  });
});
