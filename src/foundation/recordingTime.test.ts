/*
 * Pins the texts and limits of the elapsed-time and duration functions. Most cases are tables of
 * input and expected text; the date cases share one fixed start, so no result depends on the
 * current time.
 */
import {
  formatHours,
  isRecordingTimeValid,
  millisecsToHM,
  millisecsToHMS,
  timeBetweenDates,
  timeBetweenDatesStr,
  toLocalDate,
} from './recordingTime';

/**
 * Months count from zero, so 10 is November. The fields are local time, which the toLocalDate test
 * relies on.
 */
const start = new Date(2024, 10, 12, 21, 7, 4, 459);
const after = (secs: number) => new Date(start.getTime() + secs * 1000);

describe('elapsed time between two dates', () => {
  test.each<[string, number, string]>([
    ['nothing', 0, ' 00:00:00'],
    ['part of a second is dropped', 0.999, ' 00:00:00'],
    ['1 h 2 min 3 s', 3723, ' 01:02:03'],
    ['just under a day', 86399, ' 23:59:59'],
    ['1 day 2 h', 93600, '1d 02:00:00'],
    ['12 h', 43200, ' 12:00:00'],
  ])('%s', (_what, secs, text) => {
    expect(timeBetweenDatesStr(start, after(secs))).toBe(text);
  });

  test('is the absolute difference, split into days, hours, minutes and seconds', () => {
    // 90061 is 86400 + 3600 + 60 + 1, one of each unit. The later date goes first to show that
    // order does not matter.
    expect(timeBetweenDates(after(90061), start)).toEqual({ days: 1, hours: 1, minutes: 1, seconds: 1 });
  });
});

describe('isRecordingTimeValid', () => {
  test.each<[string, number, boolean]>([
    ['3:59:59', 4, false],
    ['4:00:00', 4, true],
    ['04:00:01', 4, true],
    ['00:29:59', 0.5, false],
    ['00:30:00', 0.5, true],
    ['00:00:00', 0, true],
    ['', 4, false],
    ['1d 02:00:00', 1, false],
    ['4:00', 4, false],
    ['4:xx:00', 4, false],
    ['4::00', 4, false],
    ['4:60:00', 4, false],
    ['5:00:60', 4, false],
  ])('%j against %d hours is %s', (time, min, valid) => {
    // Half an hour is 1800 seconds, so 00:29:59 (1799) fails and 00:30:00 passes. Sixty minutes or
    // seconds throws internally and is caught; the other malformed texts yield no number of
    // seconds.
    expect(isRecordingTimeValid(time, min)).toBe(valid);
  });
});

describe('durations in hours, minutes and seconds', () => {
  const ms = (h: number, m: number, s: number) => ((h * 60 + m) * 60 + s) * 1000;
  test.each<[number, string, string, string]>([
    [ms(1, 2, 3), '01h 02m 03s', '01:02:03', '01h 02m'],
    [ms(1, 2, 3) + 999, '01h 02m 03s', '01:02:03', '01h 02m'],
    [0, '00h 00m 00s', '00:00:00', '00h 00m'],
    [-ms(0, 5, 7), '-00h 05m 07s', '-00:05:07', '-00h 05m'],
    [ms(123, 0, 9), '123h 00m 09s', '123:00:09', '123h 00m'],
  ])('%d ms', (value, withUnits, plain, hm) => {
    // The sign is taken off before splitting: -307000 ms is cut as 307000 into 5 min 7 s, then
    // prefixed with "-". Padding sets only a minimum width, so 123 hours stays whole.
    expect(millisecsToHMS(value)).toBe(withUnits);
    expect(millisecsToHMS(value, false)).toBe(plain);
    expect(millisecsToHM(value)).toBe(hm);
  });
});

test.each<[number, string]>([
  [1, '1 hour'],
  [0.5, '0.5 hour'],
  [1.5, '1.5 hour'],
  [2, '2 hours'],
  [4, '4 hours'],
])('formatHours(%d) is %s', (hours, text) => {
  expect(formatHours(hours)).toBe(text);
});

test('toLocalDate: the UTC fields read as the local wall-clock time', () => {
  // The tests run in New York: in November 21:07 local is 02:07 UTC the next day.
  const local = toLocalDate(start);
  expect(local.toISOString()).toBe('2024-11-12T21:07:04.459Z');
  // In July New York is 240 minutes behind UTC instead of 300, so the offset must come from the
  // date being converted.
  const summer = new Date(2024, 6, 1, 8, 30);
  expect(toLocalDate(summer).toISOString()).toBe('2024-07-01T08:30:00.000Z');
});
