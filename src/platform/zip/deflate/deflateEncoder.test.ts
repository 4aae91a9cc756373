/*
 * Checks the encoder by round trip: a source is compressed in one call or in many stretches, the
 * parts are joined, and inflating them must give the source back. Fixed sources cover short
 * inputs, long runs and distant repeats; generated ones mix kinds of data and vary the options.
 * Output size and refused calls are tested apart.
 */
import { deflateRawSync, inflateRawSync } from 'node:zlib';

import fc from 'fast-check';
import { inflateSync } from 'fflate';

import { DeflateEncoder } from './deflateEncoder';

/** Compresses `source` in stretches of `piece` bytes (the last call ends the stream). */
function deflate(source: Uint8Array, piece = source.length, options?: ConstructorParameters<typeof DeflateEncoder>[1]) {
  const encoder = new DeflateEncoder(source, options);
  const parts: Uint8Array[] = [];
  // Each stretch is counted from the encoder's position, since a match may carry a call past its
  // end. The body runs before the check because an empty source also needs one call to write its
  // final block.
  do parts.push(encoder.encode(encoder.position + Math.max(1, piece)));
  while (!encoder.finished);
  return Buffer.concat(parts);
}

function expectInflatesTo(stream: Uint8Array, source: Uint8Array) {
  expect(Buffer.from(inflateRawSync(stream)).equals(Buffer.from(source))).toBe(true);
  expect(Buffer.from(inflateSync(stream)).equals(Buffer.from(source))).toBe(true);
}

const random = (length: number, seed: number) => {
  let x = seed;
  return Uint8Array.from({ length }, () => (x = Math.imul(x ^ (x >>> 15), 0x2c1b3c6d) + 0x9e3779b9) >>> 24);
};
/** Bytes as a study file has them: a record header that recurs, then samples that wander. */
const studyLike = (length: number) => {
  const steps = random(length, 5);
  let sample = 0x20;
  return Uint8Array.from({ length }, (_, i) => {
    if (i % 80 < 8) return [0x1f, 0x01, 0x60, 0x3a, 0x00, 0x4f, 0x00, 0x20][i % 80]!;
    // A step byte moves the sample by -2 to 2 (9 gives 9 % 5 - 2 = 2), and the clamp keeps it
    // within 0x10 to 0x90.
    sample = Math.min(0x90, Math.max(0x10, sample + (((steps[i] as number) % 5) - 2)));
    return sample;
  });
};
const text = new TextEncoder().encode('The ring answers in 20-byte notifications. '.repeat(500));
const farRepeat = (() => {
  // A random stretch and then itself again from 32,766 to 32,769 bytes back.
  const block = random(32_769, 3);
  // The first copy starts 32,769 bytes after its source, one past DEFLATE's farthest distance, so
  // it cannot be coded as a match with the original.
  return Uint8Array.from([...block, ...block.subarray(0, 600), ...block.subarray(1, 601), ...block.subarray(3, 603)]);
})();

describe('DEFLATE encoder', () => {
  it.each([
    ['nothing', new Uint8Array()],
    ['one byte', Uint8Array.of(7)],
    ['two bytes, too few for a match', Uint8Array.of(7, 7)],
    ['a long run of one byte (matches one back, overlapping)', new Uint8Array(200_000)],
    ['random bytes', random(150_000, 1)],
    ['text', text],
    ['study-like bytes', studyLike(300_000)],
    ['repeats at the edge of the window', farRepeat],
  ])('keeps every byte of %s, in one go and in stretches', (_, source) => {
    expectInflatesTo(deflate(source), source);
    expectInflatesTo(deflate(source, 4_093), source);
    // With two bytes, the first call returns nothing, as the block is still open, and the second
    // ends the stream.
    if (source.length <= 5_000) expectInflatesTo(deflate(source, 1), source);
  });

  it('compresses a study file about as well as zlib at level 6, and stores what does not compress', () => {
    const study = studyLike(500_000);
    expect(deflate(study).length).toBeLessThanOrEqual(deflateRawSync(study, { level: 6 }).length * 1.02);
    // 200,000 literals fill 13 blocks, so storing them adds about 65 bytes where the limit allows
    // 200.
    const noise = random(200_000, 9);
    // Each block of 16,384 bytes stored costs 5 bytes.
    expect(deflate(noise).length).toBeLessThanOrEqual(noise.length * 1.001);
  });

  it('keeps every byte of mixed random and repeating data, cut into random stretches', () => {
    const chunk = fc.oneof(
      fc.uint8Array({ minLength: 1, maxLength: 3_000 }),
      fc
        .tuple(fc.integer({ min: 0, max: 255 }), fc.integer({ min: 1, max: 2_000 }))
        .map(([b, n]) => new Uint8Array(n).fill(b)),
      fc.integer({ min: 1, max: 40_000 }).map((n) => studyLike(n)),
    );
    fc.assert(
      fc.property(
        fc.array(chunk, { minLength: 1, maxLength: 12 }),
        fc.integer({ min: 1, max: 50_000 }),
        fc.record({ maxChain: fc.integer({ min: 1, max: 32 }), niceLength: fc.integer({ min: 3, max: 258 }) }),
        (chunks, piece, options) => {
          const source = Uint8Array.from(Buffer.concat(chunks));
          expect(Buffer.from(inflateRawSync(deflate(source, piece, options))).equals(Buffer.from(source))).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('refuses a stretch that ends nowhere, and to go on once the stream has ended', () => {
    const encoder = new DeflateEncoder(Uint8Array.of(1, 2, 3));
    // NaN is refused before anything is compressed, so the same encoder can still run to its end
    // at 3.
    expect(() => encoder.encode(NaN)).toThrow(RangeError);
    encoder.encode(3);
    expect(() => encoder.encode(3)).toThrow('already ended');
  });
});
