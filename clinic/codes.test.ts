/*
 * Pins three small text formats by example: Luhn check digits, signed clinic ids and wall-clock
 * times without a zone. Each table mixes accepted inputs with near misses, so a parser that
 * becomes more lenient fails here.
 */
import { passesLuhnCheck } from '@/foundation/luhn';
import { signClinicId, verifySignedClinicId } from './signedClinicId';
import { addToWallClock, isCalendarDate, parseWallClock } from './wallClock';

const SECRET = 'a clinic id secret of thirty-two characters or more';

// 123456782 passes because doubling every second digit from the right gives 2+7+7+3+5+8+3+4+1 =
// 40, a multiple of 10; ending in 3 makes it 41.
describe('passesLuhnCheck', () => {
  it.each([
    ['123456782', true],
    ['123456783', false],
    ['000123455', true], // leading zeros are digits like any other
    ['987654324', true],
    ['000000000', false], // a total of 0 is refused
    ['12345678a', false],
    ['', false],
  ])('%s → %p', (digits, expected) => {
    expect(passesLuhnCheck(digits)).toBe(expected);
  });
});

describe('signed clinic ids', () => {
  const id = '64b7f0c2a1d3e4f5a6b7c8d9';

  it('signs in the quoted form and verifies only an unchanged text with the same secret', () => {
    const signed = signClinicId(id, SECRET);
    // The 43 URL-safe characters are the length of 32 bytes in unpadded base64.
    expect(signed).toMatch(/^"64b7f0c2a1d3e4f5a6b7c8d9"\.[A-Za-z0-9_-]{43}$/);
    expect(verifySignedClinicId(signed, SECRET)).toBe(id);
    expect(verifySignedClinicId(signed, `${SECRET}!`)).toBeNull();
  });

  it.each([
    ['the bare id', id],
    ['another id under the same signature', (s: string) => s.replace('64b7', '64b8')],
    ['a cut signature', (s: string) => s.slice(0, -1)],
    ['no quotes', (s: string) => s.replace(/"/g, '')],
    ['a second point', (s: string) => `${s}.x`],
    ['a point only', '.'],
  ])('refuses %s', (_name, make) => {
    // A table entry is either the text itself or a function that spoils a freshly signed id.
    const signed = signClinicId(id, SECRET);
    expect(verifySignedClinicId(typeof make === 'string' ? make : make(signed), SECRET)).toBeNull();
  });
});

describe('wall-clock times', () => {
  it.each([
    ['2026-01-14T22:07:04.459', 232_500, '2026-01-14T22:10:56.959'],
    ['2026-01-14T23:59:59.999', 1, '2026-01-15T00:00:00.000'],
    // 2:00 on the day clocks go forward still counts every hour: the text has no zone.
    ['2026-03-08T01:30:00.000', 3_600_000, '2026-03-08T02:30:00.000'],
    ['2024-02-28T23:00:00.000', 3_600_000, '2024-02-29T00:00:00.000'],
  ])('%s + %i ms is %s', (start, ms, end) => {
    // 232,500 ms is 3 min 52.5 s, so 22:07:04.459 becomes 22:10:56.959.
    expect(addToWallClock(start, ms)).toBe(end);
  });

  it.each(['2026-02-30T00:00:00.000', '2026-01-14T24:00:00.000', '2026-01-14T22:07:04', '2026-01-14T22:07:04.459Z'])(
    'does not read %s',
    (text) => {
      // Refused are a day February lacks, hour 24, missing milliseconds and a zone suffix.
      expect(parseWallClock(text)).toBeNull();
    },
  );

  it.each([
    ['1980-12-10', true],
    ['1980-02-30', false],
    ['1980-1-10', false],
  ])('calendar date %s → %p', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});
