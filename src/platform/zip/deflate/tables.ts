// The fixed tables of DEFLATE: which length and distance codes stand for which values, with how
// many extra bits, and the order in which a dynamic block lists its code-length code.

/** Symbols of the literal/length alphabet: 256 literals, end of block, 29 length codes. */
export const LITLEN_SYMBOLS = 286;
export const END_OF_BLOCK = 256;
export const DIST_SYMBOLS = 30;
export const CODE_LENGTH_SYMBOLS = 19;
export const MIN_MATCH = 3;
export const MAX_MATCH = 258;
/** The farthest a match may reach back. */
export const MAX_DISTANCE = 32768;

/** Extra bits of length codes 257..285 (indexed from 0). */
export const LENGTH_EXTRA_BITS = new Uint8Array([
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
]);
/** The shortest length each length code stands for. */
export const LENGTH_BASE = new Uint16Array([
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195, 227, 258,
]);
export const DIST_EXTRA_BITS = new Uint8Array([
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
]);
/** The shortest distance each distance code stands for. */
export const DIST_BASE = new Uint16Array([
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097, 6145,
  8193, 12289, 16385, 24577,
]);
/** The order of the code-length code's lengths in a dynamic block's header. */
export const CODE_LENGTH_ORDER = new Uint8Array([16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15]);

/** Length code (0..28, add 257 for the symbol) of each match length 0..258. */
export const LENGTH_CODE = (() => {
  const table = new Uint8Array(MAX_MATCH + 1);
  for (let code = 0; code < LENGTH_BASE.length; code++) {
    const base = LENGTH_BASE[code] as number;
    const span = 1 << (LENGTH_EXTRA_BITS[code] as number);
    for (let length = base; length < base + span && length <= MAX_MATCH; length++) table[length] = code;
  }
  table[MAX_MATCH] = 28; // 258 has a code of its own, though code 27's span also reaches it
  return table;
})();

/**
 * Distance code of each distance, in two halves: entry d - 1 for distances 1..256, and entry
 * 256 + ((d - 1) >> 7) for the longer ones (their codes cover whole multiples of 128).
 */
export const DIST_CODE = (() => {
  const table = new Uint8Array(512);
  for (let code = 0; code < DIST_BASE.length; code++) {
    const base = DIST_BASE[code] as number;
    const span = 1 << (DIST_EXTRA_BITS[code] as number);
    for (let d = base; d < base + span; d++) {
      if (d <= 256) table[d - 1] = code;
      else table[256 + ((d - 1) >> 7)] = code;
    }
  }
  return table;
})();

export function distanceCode(distance: number): number {
  return distance <= 256 ? (DIST_CODE[distance - 1] as number) : (DIST_CODE[256 + ((distance - 1) >> 7)] as number);
}

/** The fixed block's code lengths: literal/length (288 symbols) and distance (30 used of 32). */
export const FIXED_LITLEN_LENGTHS = (() => {
  const lengths = new Uint8Array(288);
  lengths.fill(8, 0, 144).fill(9, 144, 256).fill(7, 256, 280).fill(8, 280, 288);
  return lengths;
})();
export const FIXED_DIST_LENGTHS = new Uint8Array(DIST_SYMBOLS).fill(5);
