/*
 * Checks that instants become local wall-clock text, that the text reads back to the same instant,
 * and that an adjustable clock drives the recording times. The table covers midnight, year end and
 * both clock changes.
 */
import { parseStudyTime } from './study';
import { localTimestamp, TimeTools } from './timeTools';

// These run in America/New_York: the texts are local wall-clock time, never UTC.
test.each([
  [Date.UTC(2024, 10, 13, 2, 7, 4, 459), '2024-11-12T21:07:04.459'],
  [Date.UTC(2026, 0, 1, 4, 59, 59, 999), '2025-12-31T23:59:59.999'],
  [Date.UTC(2026, 10, 1, 5, 30, 0, 5), '2026-11-01T01:30:00.005'], // first 01:30 of the night the clocks go back
  [Date.UTC(2026, 10, 1, 6, 30, 0, 5), '2026-11-01T01:30:00.005'], // and the second
  [Date.UTC(2026, 2, 8, 7, 0, 0, 0), '2026-03-08T03:00:00.000'], // just after the clocks go forward
])('the instant %i is %p', (ms, text) => {
  expect(localTimestamp(ms)).toBe(text);
  expect(localTimestamp(new Date(ms))).toBe(text);
});

// The repeated hour is left out because both 01:30 instants above share one text, so reading it
// back cannot tell them apart.
test('a text read back gives the instant again, outside the hour the clocks go back', () => {
  const ms = Date.UTC(2026, 0, 15, 3, 0, 0, 123);
  expect(parseStudyTime(localTimestamp(ms))?.getTime()).toBe(ms);
});

test('the tools read their clock; an invalid instant gives no text', () => {
  let now = Date.UTC(2026, 0, 15, 3, 0, 0, 0);
  const tools = new TimeTools(() => now);
  expect(tools.getRecordingStartedTime()).toBe('2026-01-14T22:00:00.000');
  // The clock closure reads `now` on each call, so adding 90,500 ms moves 22:00:00.000 to
  // 22:01:30.500.
  now += 90_500;
  expect(tools.getRecordingEndedTime()).toBe('2026-01-14T22:01:30.500');
  expect(tools.nowMs()).toBe(now);
  expect(tools.getEndTimestampFromDate(Date.UTC(2026, 0, 15, 12))).toBe('2026-01-15T07:00:00.000');
  expect(tools.getEndTimestampFromDate(NaN)).toBeUndefined();
  expect(tools.getEndTimestampFromDate(new Date('garbage'))).toBeUndefined();
  expect(tools.getEndTimestampFromDate(undefined)).toBeUndefined();
});
