// A small lossless WebP (VP8L) encoder for the app's pictures: no transforms and no colour cache,
// one group of prefix codes built from the picture's own symbol counts, and copies of the pixel
// to the left or the one above for the long runs that flat drawings are made of.

/** A picture: `width` × `height` pixels, four bytes each (red, green, blue, alpha), row by row. */
export type RgbaPicture = { width: number; height: number; rgba: Uint8Array };

/** Collects bits least significant first, as VP8L reads them. */
export class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  /** Writes the `bits` low bits of `value`, its lowest bit first. */
  write(value: number, bits: number): void {
    for (let i = 0; i < bits; i += 1) {
      this.current |= ((value >>> i) & 1) << this.used;
      this.used += 1;
      if (this.used === 8) this.flush();
    }
  }

  /** Writes a prefix code's word: its first bit is the code's highest, as in DEFLATE. */
  writeCode(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) this.write(code >>> i, 1);
  }

  finish(): Uint8Array {
    if (this.used > 0) this.flush();
    return Uint8Array.from(this.bytes);
  }

  private flush(): void {
    this.bytes.push(this.current);
    this.current = 0;
    this.used = 0;
  }
}

/** The longest word of a prefix code of pixels, and of the code that sends the code lengths. */
const MAX_CODE_LENGTH = 15;
const MAX_CODE_LENGTH_CODE_LENGTH = 7;

/**
 * Huffman code lengths for symbol counts, none longer than `maxLength`; unused symbols get 0.
 * Ties are broken by symbol order, so the same counts always give the same code. A code that
 * comes out too deep is built again from counts raised to a floor that doubles each time, which
 * flattens the tree until it fits.
 */
export function huffmanCodeLengths(counts: readonly number[], maxLength: number): number[] {
  const used = counts.filter((count) => count > 0).length;
  if (used > 2 ** maxLength) throw new Error(`${used} symbols do not fit in codes of ${maxLength} bits`);
  for (let floor = 1; ; floor *= 2) {
    const lengths = unlimitedCodeLengths(counts.map((count) => (count > 0 ? Math.max(count, floor) : 0)));
    if (Math.max(0, ...lengths) <= maxLength) return lengths;
  }
}

function unlimitedCodeLengths(counts: readonly number[]): number[] {
  const lengths = counts.map(() => 0);
  type Node = { weight: number; order: number; symbols: number[] };
  const nodes: Node[] = [];
  counts.forEach((count, symbol) => {
    if (count > 0) nodes.push({ weight: count, order: symbol, symbols: [symbol] });
  });
  if (nodes.length === 1) lengths[nodes[0]!.symbols[0]!] = 1;
  let order = counts.length;
  while (nodes.length > 1) {
    nodes.sort((a, b) => a.weight - b.weight || a.order - b.order);
    const [first, second] = nodes.splice(0, 2) as [Node, Node];
    for (const symbol of [...first.symbols, ...second.symbols]) lengths[symbol]! += 1;
    nodes.push({
      weight: first.weight + second.weight,
      order: order++,
      symbols: [...first.symbols, ...second.symbols],
    });
  }
  return lengths;
}

/** The canonical words of code lengths: shorter words first, and by symbol within a length. */
export function canonicalCodes(lengths: readonly number[]): number[] {
  const maxLength = Math.max(0, ...lengths);
  const perLength = new Array<number>(maxLength + 1).fill(0);
  for (const length of lengths) if (length > 0) perLength[length]! += 1;
  const next = new Array<number>(maxLength + 2).fill(0);
  for (let length = 1, code = 0; length <= maxLength; length += 1) {
    code = (code + perLength[length - 1]!) << 1;
    next[length] = code;
  }
  return lengths.map((length) => (length > 0 ? next[length]!++ : 0));
}

/** A prefix code ready to write symbols with (a length of 0 writes nothing). */
type PrefixCode = { lengths: number[]; codes: number[] };

function writeSymbol(bits: BitWriter, code: PrefixCode, symbol: number): void {
  bits.writeCode(code.codes[symbol]!, code.lengths[symbol]!);
}

/** The order in which the lengths of the code-length code are sent. */
const CODE_LENGTH_ORDER = [17, 18, 0, 1, 2, 3, 4, 5, 16, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];

/** A code length or a repeat: 0–15 a length, 16 the last non-zero length again, 17 and 18 zeros. */
export type CodeLengthToken = { symbol: number; extraBits: number; extra: number };

/**
 * The code lengths of a prefix code as the tokens that send them: 16 repeats the last non-zero
 * length 3–6 times, 17 writes 3–10 zeros and 18 writes 11–138 zeros.
 */
export function codeLengthTokens(lengths: readonly number[]): CodeLengthToken[] {
  const tokens: CodeLengthToken[] = [];
  const literal = (length: number) => tokens.push({ symbol: length, extraBits: 0, extra: 0 });
  for (let start = 0; start < lengths.length;) {
    const value = lengths[start]!;
    let run = 1;
    while (start + run < lengths.length && lengths[start + run] === value) run += 1;
    start += run;
    if (value === 0) {
      while (run >= 11) {
        const n = Math.min(run, 138);
        tokens.push({ symbol: 18, extraBits: 7, extra: n - 11 });
        run -= n;
      }
      if (run >= 3) {
        tokens.push({ symbol: 17, extraBits: 3, extra: run - 3 });
        run = 0;
      }
    } else {
      literal(value);
      run -= 1;
      while (run >= 3) {
        const n = Math.min(run, 6);
        tokens.push({ symbol: 16, extraBits: 2, extra: n - 3 });
        run -= n;
      }
    }
    for (; run > 0; run -= 1) literal(value);
  }
  return tokens;
}

/** Lengths from counts, with a second symbol counted when only one is, so that no word is empty. */
function normalCodeLengths(counts: readonly number[], maxLength: number): number[] {
  const padded = [...counts];
  const used = padded.filter((count) => count > 0).length;
  if (used < 2) padded[padded[0]! > 0 ? 1 : 0] = 1;
  if (used === 0) padded[1] = 1;
  return huffmanCodeLengths(padded, maxLength);
}

/**
 * Writes the prefix code of an alphabet from its symbols' counts and returns it. One or two
 * symbols below 256 go out as a "simple" code (a lone symbol then takes no bits at all); any
 * other code as its code lengths, themselves sent with a code built from their tokens.
 */
export function writePrefixCode(bits: BitWriter, counts: readonly number[]): PrefixCode {
  const used = counts.flatMap((count, symbol) => (count > 0 ? [symbol] : []));
  if (used.length <= 2 && used.every((symbol) => symbol < 256)) {
    const symbols = used.length === 0 ? [0] : used;
    bits.write(1, 1); // simple code
    bits.write(symbols.length - 1, 1);
    const first = symbols[0]!;
    bits.write(first < 2 ? 0 : 1, 1); // the first symbol takes 1 bit or 8
    bits.write(first, first < 2 ? 1 : 8);
    if (symbols.length === 2) bits.write(symbols[1]!, 8);
    const lengths = counts.map(() => 0);
    if (symbols.length === 2) for (const symbol of symbols) lengths[symbol] = 1;
    return { lengths, codes: canonicalCodes(lengths) };
  }

  const lengths = normalCodeLengths(counts, MAX_CODE_LENGTH);
  const tokens = codeLengthTokens(lengths);
  const tokenCounts = new Array<number>(19).fill(0);
  for (const token of tokens) tokenCounts[token.symbol]! += 1;
  const tokenLengths = normalCodeLengths(tokenCounts, MAX_CODE_LENGTH_CODE_LENGTH);
  const tokenCode = { lengths: tokenLengths, codes: canonicalCodes(tokenLengths) };

  bits.write(0, 1); // normal code
  let sent = CODE_LENGTH_ORDER.length;
  while (sent > 4 && tokenLengths[CODE_LENGTH_ORDER[sent - 1]!] === 0) sent -= 1;
  bits.write(sent - 4, 4);
  for (let i = 0; i < sent; i += 1) bits.write(tokenLengths[CODE_LENGTH_ORDER[i]!]!, 3);
  bits.write(0, 1); // the lengths of every symbol of the alphabet follow
  for (const token of tokens) {
    writeSymbol(bits, tokenCode, token.symbol);
    bits.write(token.extra, token.extraBits);
  }
  return { lengths, codes: canonicalCodes(lengths) };
}

/** A copy length or distance code (from 1) as its prefix symbol and extra bits. */
export function prefixOfValue(value: number): { prefix: number; extraBits: number; extra: number } {
  const d = value - 1;
  if (d < 4) return { prefix: d, extraBits: 0, extra: 0 };
  const high = 31 - Math.clz32(d);
  const second = (d >>> (high - 1)) & 1;
  return { prefix: 2 * high + second, extraBits: high - 1, extra: d & ((1 << (high - 1)) - 1) };
}

/** The two distance codes used: 1 is the pixel above, 2 the pixel to the left. */
const DISTANCE_CODE_ABOVE = 1;
const DISTANCE_CODE_LEFT = 2;
const MAX_COPY = 4096;
/** Shorter runs go out as pixels: a copy's words cost about as much as two or three pixels. */
const MIN_COPY = 3;

type Token = { literal: number } | { length: number; distanceCode: number };

/** Greedy: at each pixel the longer of the runs equal to the pixel left of it or above it. */
function tokenize(argb: Uint32Array, width: number): Token[] {
  const tokens: Token[] = [];
  const runFrom = (at: number, distance: number) => {
    let length = 0;
    const limit = Math.min(MAX_COPY, argb.length - at);
    while (length < limit && argb[at + length] === argb[at + length - distance]) length += 1;
    return length;
  };
  for (let at = 0; at < argb.length;) {
    const left = at >= 1 ? runFrom(at, 1) : 0;
    const above = at >= width ? runFrom(at, width) : 0;
    const length = Math.max(left, above);
    if (length >= MIN_COPY) {
      tokens.push({ length, distanceCode: above >= left ? DISTANCE_CODE_ABOVE : DISTANCE_CODE_LEFT });
      at += length;
    } else {
      tokens.push({ literal: argb[at]! });
      at += 1;
    }
  }
  return tokens;
}

const GREEN_ALPHABET = 256 + 24;
const DISTANCE_ALPHABET = 40;

/** The VP8L bit stream of a picture (what the "VP8L" chunk holds). */
export function encodeVp8l({ width, height, rgba }: RgbaPicture): Uint8Array {
  if (width < 1 || height < 1 || width > 16384 || height > 16384) {
    throw new Error(`A lossless WebP is 1 to 16384 pixels a side, not ${width} × ${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new Error(`${width} × ${height} pixels need ${width * height * 4} bytes, not ${rgba.length}`);
  }
  const argb = new Uint32Array(width * height);
  let opaque = true;
  for (let i = 0; i < argb.length; i += 1) {
    const [r, g, b, a] = [rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!, rgba[i * 4 + 3]!];
    argb[i] = ((a << 24) | (r << 16) | (g << 8) | b) >>> 0;
    if (a !== 255) opaque = false;
  }
  const tokens = tokenize(argb, width);

  const green = new Array<number>(GREEN_ALPHABET).fill(0);
  const [red, blue, alpha] = [0, 1, 2].map(() => new Array<number>(256).fill(0)) as [number[], number[], number[]];
  const distance = new Array<number>(DISTANCE_ALPHABET).fill(0);
  for (const token of tokens) {
    if ('literal' in token) {
      green[(token.literal >>> 8) & 255]! += 1;
      red[(token.literal >>> 16) & 255]! += 1;
      blue[token.literal & 255]! += 1;
      alpha[token.literal >>> 24]! += 1;
    } else {
      green[256 + prefixOfValue(token.length).prefix]! += 1;
      distance[prefixOfValue(token.distanceCode).prefix]! += 1;
    }
  }

  const bits = new BitWriter();
  bits.write(0x2f, 8); // signature
  bits.write(width - 1, 14);
  bits.write(height - 1, 14);
  bits.write(opaque ? 0 : 1, 1); // alpha is used
  bits.write(0, 3); // version
  bits.write(0, 1); // no transform
  bits.write(0, 1); // no colour cache
  bits.write(0, 1); // one group of prefix codes for the whole picture
  const codes = [green, red, blue, alpha, distance].map((counts) => writePrefixCode(bits, counts));
  const [greenCode, redCode, blueCode, alphaCode, distanceCode] = codes as [
    PrefixCode,
    PrefixCode,
    PrefixCode,
    PrefixCode,
    PrefixCode,
  ];
  for (const token of tokens) {
    if ('literal' in token) {
      writeSymbol(bits, greenCode, (token.literal >>> 8) & 255);
      writeSymbol(bits, redCode, (token.literal >>> 16) & 255);
      writeSymbol(bits, blueCode, token.literal & 255);
      writeSymbol(bits, alphaCode, token.literal >>> 24);
    } else {
      const length = prefixOfValue(token.length);
      writeSymbol(bits, greenCode, 256 + length.prefix);
      bits.write(length.extra, length.extraBits);
      const place = prefixOfValue(token.distanceCode);
      writeSymbol(bits, distanceCode, place.prefix);
      bits.write(place.extra, place.extraBits);
    }
  }
  return bits.finish();
}

/** A VP8L stream in its RIFF file: "RIFF", size, "WEBP", then the "VP8L" chunk (padded to even). */
export function webpFile(vp8l: Uint8Array): Uint8Array {
  const padded = vp8l.length + (vp8l.length % 2);
  const file = new Uint8Array(20 + padded);
  const view = new DataView(file.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((c, i) => (file[offset + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, file.length - 8, true);
  ascii(8, 'WEBP');
  ascii(12, 'VP8L');
  view.setUint32(16, vp8l.length, true);
  file.set(vp8l, 20);
  return file;
}

/** A picture as a lossless WebP file. */
export function encodeLosslessWebp(picture: RgbaPicture): Uint8Array {
  return webpFile(encodeVp8l(picture));
}
