// Writes DEFLATE blocks: the symbols the matcher found, as a dynamic-Huffman block, a fixed one or
// the bytes stored as they are, whichever is smallest.

import type { BitWriter } from './bitWriter';
import { canonicalCodes, codeLengths } from './huffman';
import {
  CODE_LENGTH_ORDER,
  CODE_LENGTH_SYMBOLS,
  DIST_BASE,
  DIST_EXTRA_BITS,
  DIST_SYMBOLS,
  END_OF_BLOCK,
  FIXED_DIST_LENGTHS,
  FIXED_LITLEN_LENGTHS,
  LENGTH_BASE,
  LENGTH_CODE,
  LENGTH_EXTRA_BITS,
  LITLEN_SYMBOLS,
  MAX_MATCH,
  MIN_MATCH,
  distanceCode,
} from './tables';

const FIXED_LITLEN_CODES = canonicalCodes(FIXED_LITLEN_LENGTHS);
const FIXED_DIST_CODES = canonicalCodes(FIXED_DIST_LENGTHS);
const MAX_STORED = 65535;

/**
 * Symbols of one block as the matcher found them: a literal byte is its value, a match is
 * `distance << 9 | length` (lengths are below 512, so a value of 512 or more is a match), with the
 * counts each Huffman code is built from and the extra bits the matches' lengths and distances need.
 */
export class BlockSymbols {
  readonly symbols: Uint32Array;
  count = 0;
  readonly litLenCounts = new Uint32Array(LITLEN_SYMBOLS);
  readonly distCounts = new Uint32Array(DIST_SYMBOLS);
  extraBits = 0;

  constructor(capacity: number) {
    this.symbols = new Uint32Array(capacity);
  }

  clear(): void {
    this.count = 0;
    this.litLenCounts.fill(0);
    this.distCounts.fill(0);
    this.extraBits = 0;
  }
}

/** Writes one block of `symbols`, standing for `source[start, end)`, in the cheapest of the three forms. */
export function writeBlock(
  out: BitWriter,
  block: BlockSymbols,
  source: Uint8Array,
  start: number,
  end: number,
  final: boolean,
): void {
  block.litLenCounts[END_OF_BLOCK] = 1;
  const litLenLengths = codeLengths(block.litLenCounts, 15);
  const distLengths = codeLengths(block.distCounts, 15);
  const header = dynamicHeader(litLenLengths, distLengths);

  const dataBits = (lengths: Uint8Array, counts: Uint32Array) => {
    let bits = 0;
    for (let s = 0; s < counts.length; s++) bits += (counts[s] as number) * (lengths[s] as number);
    return bits;
  };
  const symbolBits =
    block.extraBits + dataBits(litLenLengths, block.litLenCounts) + dataBits(distLengths, block.distCounts);
  const dynamicBits = 3 + header.bits + symbolBits;
  const fixedBits =
    3 +
    block.extraBits +
    dataBits(FIXED_LITLEN_LENGTHS, block.litLenCounts) +
    dataBits(FIXED_DIST_LENGTHS, block.distCounts);
  const length = end - start;
  const storedPieces = Math.max(1, Math.ceil(length / MAX_STORED));
  // Each stored piece: its 3 header bits padded to a byte (at most 10 bits), then 4 length bytes.
  const storedBits = storedPieces * (10 + 32) + length * 8;

  out.reserve(Math.ceil(Math.min(dynamicBits, fixedBits, storedBits) / 8) + 16);
  if (storedBits < dynamicBits && storedBits < fixedBits) {
    writeStored(out, source, start, end, final);
  } else if (fixedBits <= dynamicBits) {
    out.write(final ? 0b011 : 0b010, 3);
    writeSymbols(out, block, FIXED_LITLEN_CODES, FIXED_LITLEN_LENGTHS, FIXED_DIST_CODES, FIXED_DIST_LENGTHS);
  } else {
    out.write(final ? 0b101 : 0b100, 3);
    writeDynamicHeader(out, header);
    writeSymbols(out, block, canonicalCodes(litLenLengths), litLenLengths, canonicalCodes(distLengths), distLengths);
  }
}

function writeStored(out: BitWriter, source: Uint8Array, start: number, end: number, final: boolean): void {
  let at = start;
  do {
    const length = Math.min(MAX_STORED, end - at);
    const last = at + length === end;
    out.write(final && last ? 1 : 0, 3);
    out.alignToByte();
    out.write(length, 16);
    out.write(~length & 0xffff, 16);
    out.buffer.set(source.subarray(at, at + length), out.at);
    out.at += length;
    at += length;
  } while (at < end);
}

interface DynamicHeader {
  litLenCount: number;
  distCount: number;
  codeLengthCount: number;
  codeLengthLengths: Uint8Array;
  /** The run-length coded code lengths: a symbol 0..18 in the low byte, its repeat count above. */
  runs: number[];
  bits: number;
}

/** The header of a dynamic block: both codes' lengths, run-length coded, and the code that codes them. */
function dynamicHeader(litLenLengths: Uint8Array, distLengths: Uint8Array): DynamicHeader {
  let litLenCount = LITLEN_SYMBOLS;
  while (litLenCount > 257 && litLenLengths[litLenCount - 1] === 0) litLenCount--;
  let distCount = DIST_SYMBOLS;
  while (distCount > 1 && distLengths[distCount - 1] === 0) distCount--;
  const all = new Uint8Array(litLenCount + distCount);
  all.set(litLenLengths.subarray(0, litLenCount));
  all.set(distLengths.subarray(0, distCount), litLenCount);

  const runs: number[] = [];
  const counts = new Uint32Array(CODE_LENGTH_SYMBOLS);
  for (let i = 0; i < all.length;) {
    const length = all[i] as number;
    let run = 1;
    while (i + run < all.length && all[i + run] === length) run++;
    i += run;
    if (length === 0) {
      while (run >= 11) {
        const n = Math.min(run, 138);
        runs.push(18 | ((n - 11) << 8));
        counts[18]!++;
        run -= n;
      }
      if (run >= 3) {
        runs.push(17 | ((run - 3) << 8));
        counts[17]!++;
        run = 0;
      }
    } else {
      runs.push(length);
      counts[length]!++;
      run--;
      while (run >= 3) {
        const n = Math.min(run, 6);
        runs.push(16 | ((n - 3) << 8));
        counts[16]!++;
        run -= n;
      }
    }
    for (; run > 0; run--) {
      runs.push(length);
      counts[length]!++;
    }
  }
  const codeLengthLengths = codeLengths(counts, 7);
  let codeLengthCount = CODE_LENGTH_SYMBOLS;
  while (codeLengthCount > 4 && codeLengthLengths[CODE_LENGTH_ORDER[codeLengthCount - 1] as number] === 0) {
    codeLengthCount--;
  }
  let bits = 5 + 5 + 4 + 3 * codeLengthCount + 2 * (counts[16] as number) + 3 * (counts[17] as number);
  bits += 7 * (counts[18] as number);
  for (let s = 0; s < CODE_LENGTH_SYMBOLS; s++) bits += (counts[s] as number) * (codeLengthLengths[s] as number);
  return { litLenCount, distCount, codeLengthCount, codeLengthLengths, runs, bits };
}

const RUN_EXTRA_BITS = [2, 3, 7] as const;

function writeDynamicHeader(out: BitWriter, header: DynamicHeader): void {
  out.write(header.litLenCount - 257, 5);
  out.write(header.distCount - 1, 5);
  out.write(header.codeLengthCount - 4, 4);
  for (let i = 0; i < header.codeLengthCount; i++) {
    out.write(header.codeLengthLengths[CODE_LENGTH_ORDER[i] as number] as number, 3);
  }
  const codes = canonicalCodes(header.codeLengthLengths);
  for (const run of header.runs) {
    const symbol = run & 0xff;
    out.write(codes[symbol] as number, header.codeLengthLengths[symbol] as number);
    if (symbol >= 16) out.write(run >> 8, RUN_EXTRA_BITS[symbol - 16] as number);
  }
}

/**
 * The block's symbols and its end. Each literal's and each length's bits (a length's code with its
 * extra bits after it, at most 20) are looked up in one table made for the block, and the bit
 * buffer is kept in locals and emptied 16 bits at a time: it holds at most 15 bits before a write
 * of at most 16 (at most 7 before a length's 20), so it never needs more than 32.
 */
function writeSymbols(
  out: BitWriter,
  block: BlockSymbols,
  litLenCodes: Uint16Array,
  litLenLengths: Uint8Array,
  distCodes: Uint16Array,
  distLengths: Uint8Array,
): void {
  const literalBits = new Uint32Array(256);
  for (let s = 0; s < 256; s++) literalBits[s] = (litLenCodes[s] as number) | ((litLenLengths[s] as number) << 24);
  const lengthBits = new Uint32Array(MAX_MATCH + 1);
  for (let length = MIN_MATCH; length <= MAX_MATCH; length++) {
    const lc = LENGTH_CODE[length] as number;
    const codeLength = litLenLengths[257 + lc] as number;
    const extra = length - (LENGTH_BASE[lc] as number);
    lengthBits[length] =
      (litLenCodes[257 + lc] as number) |
      (extra << codeLength) |
      ((codeLength + (LENGTH_EXTRA_BITS[lc] as number)) << 24);
  }
  const symbols = block.symbols;
  const buffer = out.buffer;
  let at = out.at;
  let bits = out.bits;
  let bitCount = out.bitCount;
  for (let k = 0; k < block.count; k++) {
    const symbol = symbols[k] as number;
    if (symbol < 512) {
      const entry = literalBits[symbol] as number;
      bits |= (entry & 0xffffff) << bitCount;
      bitCount += entry >>> 24;
    } else {
      // A length's bits are up to 20: the buffer first drops to at most 7.
      if (bitCount >= 8) {
        buffer[at++] = bits;
        bits >>>= 8;
        bitCount -= 8;
      }
      const entry = lengthBits[symbol & 511] as number;
      bits |= (entry & 0xffffff) << bitCount;
      bitCount += entry >>> 24;
      if (bitCount >= 16) {
        buffer[at++] = bits;
        buffer[at++] = bits >>> 8;
        bits >>>= 16;
        bitCount -= 16;
      }
      const distance = symbol >>> 9;
      const dc = distanceCode(distance);
      bits |= (distCodes[dc] as number) << bitCount;
      bitCount += distLengths[dc] as number;
      if (bitCount >= 16) {
        buffer[at++] = bits;
        buffer[at++] = bits >>> 8;
        bits >>>= 16;
        bitCount -= 16;
      }
      bits |= (distance - (DIST_BASE[dc] as number)) << bitCount;
      bitCount += DIST_EXTRA_BITS[dc] as number;
    }
    if (bitCount >= 16) {
      buffer[at++] = bits;
      buffer[at++] = bits >>> 8;
      bits >>>= 16;
      bitCount -= 16;
    }
  }
  while (bitCount >= 8) {
    buffer[at++] = bits;
    bits >>>= 8;
    bitCount -= 8;
  }
  out.at = at;
  out.bits = bits;
  out.bitCount = bitCount;
  out.write(litLenCodes[END_OF_BLOCK] as number, litLenLengths[END_OF_BLOCK] as number);
}
