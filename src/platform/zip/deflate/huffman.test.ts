import { canonicalCodes, codeLengths } from './huffman';

/** Whether the lengths make a complete prefix code: the sum of 2^-length over the codes is 1. */
function isComplete(lengths: Uint8Array): boolean {
  let sum = 0;
  for (const l of lengths) if (l) sum += 2 ** -l;
  return Math.abs(sum - 1) < 1e-12;
}

const fibonacci = (n: number) => {
  const out = [1, 1];
  while (out.length < n) out.push((out.at(-1) as number) + (out.at(-2) as number));
  return out;
};

describe('code lengths', () => {
  it.each([
    // counts, limit, lengths
    ['a textbook case', [5, 9, 12, 13, 16, 45], 15, [4, 4, 3, 3, 3, 1]],
    ['unused symbols get no code', [0, 3, 0, 3, 0], 15, [0, 1, 0, 1, 0]],
    ['one symbol gets a partner', [0, 0, 7], 15, [1, 0, 1]],
    ['no symbol at all', [0, 0, 0], 15, [1, 1, 0]],
  ])('%s', (_, counts, limit, expected) => {
    expect([...codeLengths(counts, limit)]).toEqual(expected);
  });

  it.each([
    ['literal/length, 15 bits', fibonacci(40), 15],
    ['code lengths, 7 bits', fibonacci(19), 7],
  ])('keeps %s whole and within the limit on counts whose best code is far longer', (_, counts, limit) => {
    const lengths = codeLengths(counts, limit);
    expect(Math.max(...lengths)).toBe(limit);
    expect(isComplete(lengths)).toBe(true);
    // A rarer symbol never gets a shorter code than a more common one.
    for (let a = 0; a < counts.length; a++) {
      for (let b = 0; b < counts.length; b++) {
        if ((counts[a] as number) < (counts[b] as number))
          expect(lengths[a]).toBeGreaterThanOrEqual(lengths[b] as number);
      }
    }
  });
});

describe('canonical codes', () => {
  it('numbers codes by length, then by symbol, written from their first bit', () => {
    // The example of the DEFLATE format's description: A..H with lengths 3,3,3,3,3,2,4,4.
    const codes = canonicalCodes(new Uint8Array([3, 3, 3, 3, 3, 2, 4, 4]));
    const asWritten = ['010', '011', '100', '101', '110', '00', '1110', '1111'].map((bits) =>
      parseInt([...bits].reverse().join(''), 2),
    );
    expect([...codes]).toEqual(asWritten);
  });
});
