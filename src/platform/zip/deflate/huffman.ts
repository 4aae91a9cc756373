// Huffman codes for DEFLATE blocks: code lengths of at most a given number of bits from symbol
// counts, and the canonical codes those lengths stand for, bit-reversed because DEFLATE writes a
// code from its first bit on while the bit writer fills bytes from the low bit up.

const MAX_ANY_LENGTH = 32;

/**
 * Code lengths for `counts` (a symbol with count 0 gets length 0), none longer than `maxLength`.
 * Every symbol used gets a code; when fewer than two are used, two get length 1 (the second one
 * unused), since some decoders refuse a code with one symbol.
 */
export function codeLengths(counts: ArrayLike<number>, maxLength: number): Uint8Array {
  const symbolCount = counts.length;
  const lengths = new Uint8Array(symbolCount);
  // The used symbols, sorted by count (least first; ties by symbol, so the result is stable).
  const used: number[] = [];
  for (let s = 0; s < symbolCount; s++) if ((counts[s] as number) > 0) used.push(s);
  if (used.length < 2) {
    const first = used[0] ?? 0;
    lengths[first] = 1;
    lengths[first === 0 ? 1 : 0] = 1;
    return lengths;
  }
  used.sort((a, b) => (counts[a] as number) - (counts[b] as number) || a - b);

  const depth = minimumRedundancyLengths(used.map((s) => counts[s] as number));
  // How many codes of each length, with the longer than allowed folded into the longest allowed
  // and the code then made whole again by lengthening codes from the shorter lengths.
  const perLength = new Int32Array(MAX_ANY_LENGTH + 1);
  for (const d of depth) perLength[Math.min(d, MAX_ANY_LENGTH)]!++;
  for (let l = maxLength + 1; l <= MAX_ANY_LENGTH; l++) {
    perLength[maxLength]! += perLength[l] as number;
    perLength[l] = 0;
  }
  let kraft = 0;
  for (let l = maxLength; l > 0; l--) kraft += (perLength[l] as number) << (maxLength - l);
  while (kraft > 1 << maxLength) {
    perLength[maxLength]!--;
    for (let l = maxLength - 1; l > 0; l--) {
      if (perLength[l]) {
        perLength[l]!--;
        perLength[l + 1]! += 2;
        break;
      }
    }
    kraft--;
  }
  // The rarest symbols take the longest codes.
  let next = 0;
  for (let l = maxLength; l > 0; l--) {
    for (let k = perLength[l] as number; k > 0; k--) lengths[used[next++] as number] = l;
  }
  return lengths;
}

/**
 * Optimal (unlimited) code lengths for counts sorted least first, in the same order: Moffat and
 * Katajainen's in-place method, which needs no tree and no heap.
 */
function minimumRedundancyLengths(sortedCounts: number[]): number[] {
  const a = sortedCounts.slice();
  const n = a.length;
  // First pass: a[next] becomes the weight of internal node `next`, and an absorbed node's slot
  // points at its parent.
  a[0] = (a[0] as number) + (a[1] as number);
  let root = 0;
  let leaf = 2;
  for (let next = 1; next < n - 1; next++) {
    if (leaf >= n || (a[root] as number) < (a[leaf] as number)) {
      a[next] = a[root] as number;
      a[root++] = next;
    } else a[next] = a[leaf++] as number;
    if (leaf >= n || (root < next && (a[root] as number) < (a[leaf] as number))) {
      a[next] = (a[next] as number) + (a[root] as number);
      a[root++] = next;
    } else a[next] = (a[next] as number) + (a[leaf++] as number);
  }
  // Second pass: internal nodes' depths from the root down.
  a[n - 2] = 0;
  for (let next = n - 3; next >= 0; next--) a[next] = (a[a[next] as number] as number) + 1;
  // Third pass: leaves' depths, the deepest for the rarest.
  let available = 1;
  let usedAtDepth = 0;
  let depth = 0;
  root = n - 2;
  let next = n - 1;
  while (available > 0) {
    while (root >= 0 && a[root] === depth) {
      usedAtDepth++;
      root--;
    }
    while (available > usedAtDepth) {
      a[next--] = depth;
      available--;
    }
    available = 2 * usedAtDepth;
    depth++;
    usedAtDepth = 0;
  }
  return a;
}

/** Canonical codes of `lengths`, each bit-reversed to be written from its low bit up. */
export function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(16);
  for (const l of lengths) perLength[l]!++;
  perLength[0] = 0;
  const nextCode = new Uint16Array(16);
  let code = 0;
  for (let l = 1; l < 16; l++) {
    code = (code + (perLength[l - 1] as number)) << 1;
    nextCode[l] = code;
  }
  const codes = new Uint16Array(lengths.length);
  for (let s = 0; s < lengths.length; s++) {
    const l = lengths[s] as number;
    if (l === 0) continue;
    codes[s] = reverseBits(nextCode[l]!++ as number, l);
  }
  return codes;
}

function reverseBits(value: number, bits: number): number {
  let out = 0;
  for (let i = 0; i < bits; i++) {
    out = (out << 1) | (value & 1);
    value >>= 1;
  }
  return out;
}
