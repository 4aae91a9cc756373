// Study times travel as local wall-clock text without a zone, "YYYY-MM-DDTHH:mm:ss.SSS". The
// backend never knows the patient's zone, so it does its arithmetic on the text itself: the
// fields are read as if they were UTC, shifted, and written back the same way. That keeps the
// result independent of the server's own time zone.

const WALL_CLOCK = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})$/;

/** Milliseconds of the fields read as UTC, or null when the text is not a real wall-clock time. */
export function parseWallClock(text: string): number | null {
  const m = WALL_CLOCK.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second, ms] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const value = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  // Date.UTC rolls 2024-02-30 or 25:00 over; such a text is not a real time.
  return formatWallClock(value) === text ? value : null;
}

export function formatWallClock(value: number): string {
  const d = new Date(value);
  const pad = (n: number, width = 2) => String(n).padStart(width, '0');
  return (
    `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

/** The wall-clock text `ms` milliseconds after `start`, or null when `start` is not readable. */
export function addToWallClock(start: string, ms: number): string | null {
  const value = parseWallClock(start);
  return value === null ? null : formatWallClock(value + Math.round(ms));
}

/** A calendar date "YYYY-MM-DD" that exists. */
export function isCalendarDate(text: string): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(text) && parseWallClock(`${text}T00:00:00.000`) !== null;
}
