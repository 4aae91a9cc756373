// Days of the calendar as a date picker steps through them: a year, a month and a day of the
// month, with no time of day and no time zone, so that a step never lands on the day before
// because of a clock change or the phone's zone.

/** A day of the calendar; `month` counts from 0 (January) as `Date` does. */
export type CalendarDay = { readonly year: number; readonly month: number; readonly day: number };

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

const MONTHS_IN_YEAR = 12;

/** The day of the calendar the date falls on in the phone's zone. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

/** The start of the day in the phone's zone. */
export function dateOfCalendarDay({ year, month, day }: CalendarDay): Date {
  const date = new Date(2000, 0, 1);
  // setFullYear, unlike the constructor, takes years below 100 as they are.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date;
}

/** How many days the month has: 28 to 31. */
export function daysInMonth(year: number, month: number): number {
  return dateOfCalendarDay({ year, month: month + 1, day: 0 }).getDate();
}

/** Negative when `a` comes first, 0 on the same day, positive when `a` comes later. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The day within the range: the month's last day for a day past it, then the range's ends. */
export function clampDay(day: CalendarDay, earliest: CalendarDay, latest: CalendarDay): CalendarDay {
  const inMonth = { ...day, day: Math.min(day.day, daysInMonth(day.year, day.month)) };
  if (compareDays(inMonth, earliest) < 0) return earliest;
  if (compareDays(inMonth, latest) > 0) return latest;
  return inMonth;
}

/** `count` months on (back when negative), carried into the year; the day as near as the month allows. */
export function addMonths(from: CalendarDay, count: number): CalendarDay {
  const months = from.year * MONTHS_IN_YEAR + from.month + count;
  const year = Math.floor(months / MONTHS_IN_YEAR);
  const month = months - year * MONTHS_IN_YEAR;
  return { year, month, day: Math.min(from.day, daysInMonth(year, month)) };
}

/** `count` years on (back when negative); February 29 becomes the 28th in a common year. */
export function addYears(from: CalendarDay, count: number): CalendarDay {
  return addMonths(from, count * MONTHS_IN_YEAR);
}

/** `count` days on (back when negative), carried into the month and the year. */
export function addDays(from: CalendarDay, count: number): CalendarDay {
  return calendarDayOf(dateOfCalendarDay({ ...from, day: from.day + count }));
}

/** The day in long US English form: "March 4, 1999". */
export function longDayText({ year, month, day }: CalendarDay): string {
  return `${MONTH_NAMES[month]} ${day}, ${year}`;
}

/** The date in long US English form, as the phone's zone has it: "March 4, 1999". */
export function longDateText(date: Date): string {
  return longDayText(calendarDayOf(date));
}

/** A year field's text: a whole year, a start that can still become one, or neither. */
export type TypedYear = { kind: 'year'; year: number } | { kind: 'unfinished' } | { kind: 'refused' };

const YEAR_DIGITS = 4;

/**
 * Reads a year field's text against the years that may be chosen. Digits only, four at most; a
 * start is kept only while some year in range begins with it ("19" while 1900 to today may be
 * chosen, but not "3" or "21"), so that a key that can lead nowhere is refused at once.
 */
export function readTypedYear(text: string, earliestYear: number, latestYear: number): TypedYear {
  if (text === '') return { kind: 'unfinished' };
  if (!/^\d+$/.test(text) || text.length > YEAR_DIGITS) return { kind: 'refused' };
  const missing = 10 ** (YEAR_DIGITS - text.length);
  const lowest = Number(text) * missing;
  const highest = lowest + missing - 1;
  if (highest < earliestYear || lowest > latestYear) return { kind: 'refused' };
  return text.length === YEAR_DIGITS ? { kind: 'year', year: lowest } : { kind: 'unfinished' };
}
