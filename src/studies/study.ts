// The study record is the shape the backend sends and takes; its type lives with the backend's
// records and is named here too, where the app's study code looks for it.
export type { Study } from '@/server/api/types';

// "2024-11-12T21:07:04.459": a date, optionally a time with seconds and a fraction, no zone.
const LOCAL_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?$/;
// A time that names its zone ("Z" or an offset) is an instant and is read as such.
const ZONED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/i;

/**
 * Reads a study time. Text without a zone is local wall-clock time on every engine (engines differ
 * in how `new Date(text)` treats it, so it is taken apart and built from its fields); text with a
 * zone is that instant. Anything else, or an impossible date such as February 30, is undefined.
 * `localTimestamp` (timeTools.ts) writes the text this reads.
 */
export function parseStudyTime(text: string | null | undefined): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  const local = LOCAL_TIME.exec(trimmed);
  if (local) {
    const [year, month, day, hour, minute, second] = local.slice(1, 7).map((part) => Number(part ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const milliseconds = Number(((local[7] ?? '') + '000').slice(0, 3));
    // The Date constructor rolls over out-of-range fields; a text that names one is a mistake.
    const daysInMonth = new Date(year, month, 0).getDate();
    const inRange =
      month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour <= 23 && minute <= 59 && second <= 59;
    // A wall-clock time inside a daylight-saving gap comes out moved forward by the gap.
    return inRange ? new Date(year, month - 1, day, hour, minute, second, milliseconds) : undefined;
  }
  if (ZONED_TIME.test(trimmed)) {
    const date = new Date(trimmed);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}
