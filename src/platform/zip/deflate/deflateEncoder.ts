// A DEFLATE encoder (raw stream, RFC 1951) for bytes held in memory, compressed a stretch at a
// time so that a caller can pause between stretches. It finds matches greedily along short hash
// chains, which for a study file's short repeats (record headers, waveform samples) gives nearly
// what zlib's default level gives at a fraction of the work.

import { BitWriter } from './bitWriter';
import { BlockSymbols, writeBlock } from './blockWriter';
import {
  DIST_EXTRA_BITS,
  LENGTH_CODE,
  LENGTH_EXTRA_BITS,
  MAX_DISTANCE,
  MAX_MATCH,
  MIN_MATCH,
  distanceCode,
} from './tables';

export interface DeflateEncoderOptions {
  /**
   * How many earlier places with the same hash are tried for a match. On a night's study file 5
   * makes the stream 1 % larger than zlib's level 6 does, at 0.84 of its time on V8; 4 makes it
   * 1.6 % larger for 3 % less time, 6 makes it 0.4 % larger for 5 % more.
   */
  maxChain?: number;
  /** A match this long is taken without trying further places. */
  niceLength?: number;
}

const HASH_BITS = 15;
const HASH_SHIFT = 32 - HASH_BITS;
const WINDOW_MASK = MAX_DISTANCE - 1;
/**
 * A place is only matched within 32,767 bytes back: the chain's slot of a place exactly 32,768
 * back is the one the current place has just taken over.
 */
const USABLE_DISTANCE = MAX_DISTANCE - 1;
/** Symbols per block: each block has its own codes, fitted to its stretch of the data. */
const BLOCK_SYMBOLS = 16384;
const NO_PLACE = -(MAX_DISTANCE * 2);

export class DeflateEncoder {
  private readonly source: Uint8Array;
  private readonly maxChain: number;
  private readonly niceLength: number;
  /** The latest place of each hash, and for each place the one before it with the same hash. */
  private readonly head = new Int32Array(1 << HASH_BITS).fill(NO_PLACE);
  private readonly previous = new Int32Array(MAX_DISTANCE);
  private readonly block = new BlockSymbols(BLOCK_SYMBOLS);
  private readonly out: BitWriter;
  private done = 0;
  /** Where the block being gathered starts: its symbols wait across calls until it is full. */
  private blockStart = 0;
  private ended = false;

  constructor(source: Uint8Array, options: DeflateEncoderOptions = {}) {
    this.source = source;
    this.maxChain = Math.max(1, options.maxChain ?? 5);
    this.niceLength = Math.min(MAX_MATCH, Math.max(MIN_MATCH, options.niceLength ?? 16));
    this.out = new BitWriter(64 * 1024);
  }

  /** Bytes of the source compressed so far. */
  get position(): number {
    return this.done;
  }

  get finished(): boolean {
    return this.ended;
  }

  /**
   * Compresses the source up to `until` at least (a match may run on past it) and returns the
   * DEFLATE bytes that are complete (none while the block being gathered is not yet full); once
   * `until` reaches the source's end, the stream ends.
   */
  encode(until: number): Uint8Array<ArrayBuffer> {
    if (this.ended) throw new Error('The DEFLATE stream has already ended');
    // A caller compressing until the end would otherwise wait forever on a stretch that never moves.
    if (Number.isNaN(until)) throw new RangeError('The DEFLATE stretch must end at a number, got NaN');
    const source = this.source;
    const n = source.length;
    const stop = Math.min(Math.max(until, this.done), n);
    const head = this.head;
    const previous = this.previous;
    const block = this.block;
    const symbols = block.symbols;
    const litLenCounts = block.litLenCounts;
    const distCounts = block.distCounts;
    const maxChain = this.maxChain;
    const niceLength = this.niceLength;
    const lastHashed = n - MIN_MATCH;
    let count = block.count;
    let extraBits = block.extraBits;
    let blockStart = this.blockStart;
    let i = this.done;
    // The three bytes from i on, the first in the high place; kept as i moves on by one.
    let window3 = i + 1 < n ? (source[i]! << 8) | source[i + 1]! : 0;

    while (i < stop) {
      if (count === BLOCK_SYMBOLS) {
        block.count = count;
        block.extraBits = extraBits;
        writeBlock(this.out, block, source, blockStart, i, false);
        block.clear();
        count = 0;
        extraBits = 0;
        blockStart = i;
      }
      let best = MIN_MATCH - 1;
      let bestDistance = 0;
      // The last two bytes start no match: they are literals.
      if (i <= lastHashed) {
        window3 = ((window3 << 8) | source[i + 2]!) & 0xffffff;
        const hash = Math.imul(window3, 0x9e3779b1) >>> HASH_SHIFT;
        let candidate = head[hash] as number;
        head[hash] = i;
        previous[i & WINDOW_MASK] = candidate;
        const farthest = i - USABLE_DISTANCE;
        if (candidate >= farthest) {
          const maxLength = Math.min(MAX_MATCH, n - i);
          let chain = maxChain;
          do {
            if (
              source[candidate + best] === source[i + best] &&
              source[candidate] === source[i] &&
              source[candidate + 1] === source[i + 1]
            ) {
              let length = 2;
              while (length < maxLength && source[candidate + length] === source[i + length]) length++;
              if (length > best) {
                best = length;
                bestDistance = i - candidate;
                if (length >= niceLength) break;
              }
            }
            candidate = previous[candidate & WINDOW_MASK] as number;
          } while (--chain > 0 && candidate >= farthest);
        }
      }
      // Even a 3-byte match from far back is taken: a study file's bytes are costly as literals.
      if (best >= MIN_MATCH) {
        symbols[count++] = (bestDistance << 9) | best;
        const lengthCode = LENGTH_CODE[best] as number;
        const distCode = distanceCode(bestDistance);
        litLenCounts[257 + lengthCode]!++;
        distCounts[distCode]!++;
        extraBits += (LENGTH_EXTRA_BITS[lengthCode] as number) + (DIST_EXTRA_BITS[distCode] as number);
        // The places inside the match go into the chains too, for the matches after it.
        const matchEnd = i + best;
        const hashedEnd = Math.min(matchEnd, lastHashed + 1);
        for (i++; i < hashedEnd; i++) {
          window3 = ((window3 << 8) | source[i + 2]!) & 0xffffff;
          const h = Math.imul(window3, 0x9e3779b1) >>> HASH_SHIFT;
          previous[i & WINDOW_MASK] = head[h] as number;
          head[h] = i;
        }
        i = matchEnd;
        window3 = i + 1 < n ? (source[i]! << 8) | source[i + 1]! : 0;
      } else {
        const literal = source[i++] as number;
        symbols[count++] = literal;
        litLenCounts[literal]!++;
      }
    }

    this.done = i;
    const final = i === n;
    block.count = count;
    block.extraBits = extraBits;
    this.blockStart = blockStart;
    // A block ends only when full or at the end: ended at every stretch, the small stretches of a
    // slow engine made an archive 1.5 % larger with their headers and codes fitted to less data.
    if (final) {
      writeBlock(this.out, block, source, blockStart, i, final);
      block.clear();
      this.out.reserve(1);
      this.out.alignToByte();
      this.ended = true;
    }
    return this.out.take();
  }
}
