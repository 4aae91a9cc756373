/*
 * Compares JoinedTexts with a plain Map that is joined afresh after each change, over random texts
 * and changes, so the tree must agree with the simple way at every step.
 */
import fc from 'fast-check';

import { JoinedTexts } from './joinedTexts';

it('is always the texts joined by commas, in order, whatever is changed', () => {
  // Texts have at least one character, because an empty piece counts as a vacant place and would
  // get no comma.
  fc.assert(
    fc.property(
      fc.array(fc.string({ minLength: 1, maxLength: 4 }), { maxLength: 40 }),
      fc.array(fc.tuple(fc.nat(), fc.string({ minLength: 1, maxLength: 4 })), { maxLength: 40 }),
      (initial, changes) => {
        const texts = new Map<string, string>(initial.map((text, i) => [`id-${i}`, text]));
        const joined = new JoinedTexts();
        joined.rebuild(texts);
        expect(joined.joined).toBe([...texts.values()].join(','));
        for (const [at, text] of changes) {
          if (texts.size === 0) break;
          // The remainder turns any number into an existing id: with 3 texts, 7 picks id-1.
          const id = `id-${at % texts.size}`;
          texts.set(id, text);
          expect(joined.set(id, text)).toBe(true);
          expect(joined.joined).toBe([...texts.values()].join(','));
        }
      },
    ),
  );
});

it('knows only the ids it was built with', () => {
  const joined = new JoinedTexts();
  joined.rebuild([['a', '{"id":"a"}']]);
  expect(joined.set('b', '{"id":"b"}')).toBe(false);
  expect(joined.joined).toBe('{"id":"a"}');
});
