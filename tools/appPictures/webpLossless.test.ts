/*
 * Pins the encoder from its smallest parts upward: bit packing, then code lengths with their
 * canonical words, length tokens and prefix values, and last whole streams and their RIFF
 * wrapping. The tables hold literal numbers and bytes, so a change in tie-breaking, token choice
 * or bit order fails here even where the new stream would still decode. A whole stream matches
 * only if the pieces agree, so a failure in the early groups usually explains one in the tiny
 * pictures.
 */
import {
  BitWriter,
  canonicalCodes,
  codeLengthTokens,
  encodeLosslessWebp,
  encodeVp8l,
  huffmanCodeLengths,
  prefixOfValue,
} from './webpLossless';
import { TINY_PICTURES } from './testing/tinyPictures';

// Chromium decoding the pictures (e2e/appPictures.e2e.ts) shows the streams are right; these
// tables pin the pieces they are made of to bytes worked out by hand.

const hex = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('hex')
    .replace(/(..)(?!$)/g, '$1 ');

describe('bit writer', () => {
  // Each write as "value:bits".
  it.each([
    ['bits fill each byte from its lowest bit', '1:1 0:1 1:1', '05'],
    ['a value goes out lowest bit first, across bytes', '0x2f:8 0x3ff:10', '2f ff 03'],
    ['only the asked bits of a value are written', '0xff:3 0:5', '07'],
    ['14-bit fields straddle bytes', '1:1 0x3fff:14', 'ff 7f'],
  ])('%s', (_name, writes, bytes) => {
    const bits = new BitWriter();
    for (const write of writes.split(' ')) {
      // Number reads a 0x prefix as hexadecimal: "0x3ff:10" is the value 1023 in ten bits.
      const [value, count] = write.split(':').map(Number) as [number, number];
      bits.write(value, count);
    }
    expect(hex(bits.finish())).toBe(bytes);
  });

  it("writes a prefix code's word from its highest bit, as DEFLATE does", () => {
    const bits = new BitWriter();
    // Plain write(0b110, 3) would send 0, 1, 1; a decoder walks the code from its root, so the
    // highest bit must come first.
    bits.writeCode(0b110, 3);
    bits.writeCode(0b01, 2);
    // 1, 1, 0, then 0, 1 → bits 0–4 = 1 1 0 0 1
    expect(hex(bits.finish())).toBe('13');
  });
});

describe('prefix codes', () => {
  // Columns: counts, length limit, lengths, words. In the last row, raising the two counts of 1 to
  // 2 already brings the depth from seven to four.
  it.each([
    ['a skewed alphabet', [5, 2, 1, 1], 15, [1, 2, 3, 3], [0b0, 0b10, 0b110, 0b111]],
    ['unused symbols get no word', [0, 3, 0, 3], 15, [0, 1, 0, 1], [0, 0, 0, 1]],
    ['equal counts, a balanced code', [1, 1, 1, 1], 15, [2, 2, 2, 2], [0, 1, 2, 3]],
    // Fibonacci counts make a code seven deep; four bits at most flattens it.
    ['a code held to four bits', [1, 1, 2, 3, 5, 8, 13, 21], 4, [4, 4, 4, 4, 3, 3, 2, 2], [12, 13, 14, 15, 4, 5, 0, 1]],
  ])('%s', (_name, counts, limit, lengths, codes) => {
    expect(huffmanCodeLengths(counts, limit)).toEqual(lengths);
    expect(canonicalCodes(lengths)).toEqual(codes);
  });

  it('keeps a deep code complete when it limits it', () => {
    // No count is below 1, so all 280 symbols need a word. The sum below adds powers of two, which
    // floating point holds exactly, so toBe(1) is sound.
    const counts = Array.from({ length: 280 }, (_, i) => Math.floor(1.08 ** i));
    const lengths = huffmanCodeLengths(counts, 15);
    expect(Math.max(...lengths)).toBe(15);
    // A complete code: the words fill the code space exactly (Kraft's sum is 1).
    expect(lengths.reduce((sum, length) => sum + 2 ** -length, 0)).toBe(1);
  });

  // The second number is an offset from the token's shortest run: [16, 3] repeats 3 + 3 = 6 times,
  // [18, 127] writes 11 + 127 = 138 zeros.
  it.each([
    ['lengths as they are', [8, 0, 3], [[8], [0], [3]]],
    ['a run of a length: the length, then 16 for 3–6 more', [5, 5, 5, 5, 5, 5, 5, 5], [[5], [16, 3], [5]]],
    ['two more of a length stay lengths', [3, 3, 3], [[3], [3], [3]]],
    ['3–10 zeros: 17', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0], [[17, 7]]],
    ['11–138 zeros: 18', new Array(11).fill(0), [[18, 0]]],
    [
      '150 zeros: 138 and 12',
      new Array(150).fill(0),
      [
        [18, 127],
        [18, 1],
      ],
    ],
    ['140 zeros: 138 and two lengths of 0', new Array(140).fill(0), [[18, 127], [0], [0]]],
  ])('code lengths as tokens: %s', (_name, lengths, tokens) => {
    expect(codeLengthTokens(lengths).map((t) => (t.extraBits ? [t.symbol, t.extra] : [t.symbol]))).toEqual(tokens);
  });

  // For 7, d = 6 = 0b110: the highest bit is 2 and the next is 1, giving prefix 2 × 2 + 1 = 5 with
  // one extra bit, 0. 4096 is the longest copy and reaches 23, the last of the 24 length symbols.
  it.each([
    [1, 0, 0, 0],
    [4, 3, 0, 0],
    [5, 4, 1, 0],
    [6, 4, 1, 1],
    [7, 5, 1, 0],
    [9, 6, 2, 0],
    [4096, 23, 10, 1023],
  ])('a copy length or distance code of %i is prefix %i with %i extra bits %i', (value, prefix, extraBits, extra) => {
    expect(prefixOfValue(value)).toEqual({ prefix, extraBits, extra });
  });
});

describe('tiny pictures', () => {
  it.each(TINY_PICTURES.map((tiny) => [tiny.name, tiny] as const))('%s', (_name, { picture, vp8l }) => {
    expect(hex(encodeVp8l(picture))).toBe(vp8l);
  });

  it('wraps the stream in a RIFF file, padded to an even length', () => {
    const tiny = TINY_PICTURES[1]!; // a stream of 13 bytes
    // The RIFF size counts the pad byte (34 − 8 = 26); the chunk size does not.
    const file = encodeLosslessWebp(tiny.picture);
    expect(hex(file)).toBe(
      [
        '52 49 46 46 1a 00 00 00', // "RIFF", 26 bytes follow
        '57 45 42 50', //             "WEBP"
        '56 50 38 4c 0d 00 00 00', // "VP8L", 13 bytes
        tiny.vp8l,
        '00', //                      the pad byte
      ].join(' '),
    );
  });

  it('refuses a size that VP8L cannot hold or pixels that do not fill it', () => {
    // A 0 × 1 picture needs 0 bytes, so only the size check can refuse it.
    expect(() => encodeVp8l({ width: 0, height: 1, rgba: new Uint8Array(0) })).toThrow('1 to 16384 pixels');
    expect(() => encodeVp8l({ width: 2, height: 2, rgba: new Uint8Array(15) })).toThrow('need 16 bytes, not 15');
  });
});
