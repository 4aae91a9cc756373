// Elapsed times and durations as the screens and the older study flow write them. Plain functions
// of their arguments: the caller passes "now", so that a test or a fake clock decides the time.

import { warn } from './logging';

const TAG = 'UI';

const SECS_PER_DAY = 86400;
const SECS_PER_HOUR = 3600;

/** A span of time split into whole days, hours (0..23), minutes (0..59) and seconds (0..59). */
export interface TimeBetween {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** The absolute difference between two dates, in whole seconds split into days, hours, minutes, seconds. */
export function timeBetweenDates(from: Date, to: Date): TimeBetween {
  const total = Math.floor(Math.abs(to.getTime() - from.getTime()) / 1000);
  return {
    days: Math.floor(total / SECS_PER_DAY),
    hours: Math.floor((total % SECS_PER_DAY) / SECS_PER_HOUR),
    minutes: Math.floor((total % SECS_PER_HOUR) / 60),
    seconds: total % 60,
  };
}

/**
 * "1d 02:00:00" with at least one day, else " 01:02:03": the leading blank stays, the recording
 * screen trims it.
 */
export function timeBetweenDatesStr(from: Date, to: Date): string {
  const { days, hours, minutes, seconds } = timeBetweenDates(from, to);
  const dayPart = days > 0 ? `${days}d` : '';
  return `${dayPart} ${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

// A piece of an elapsed-time text: digits only, so that "" or "1d 02" is not read as a number.
const WHOLE_NUMBER = /^\d+$/;

function secondsOfTimeText(time: string): number | undefined {
  const pieces = time.trim().split(':');
  if (pieces.length !== 3 || !pieces.every((piece) => WHOLE_NUMBER.test(piece.trim()))) return undefined;
  const [hours, minutes, seconds] = pieces.map(Number) as [number, number, number];
  if (minutes >= 60 || seconds >= 60) {
    throw new Error('Malformed time: minutes or seconds cannot be greater than or equal to 60.');
  }
  return hours * SECS_PER_HOUR + minutes * 60 + seconds;
}

/**
 * Whether an elapsed time "H:MM:SS" reaches the minimum of `minHours`. An empty or malformed text
 * (a day prefix, a piece that is not a number, 60 minutes or seconds) is not valid.
 */
export function isRecordingTimeValid(time: string, minHours: number): boolean {
  try {
    const seconds = secondsOfTimeText(time);
    return seconds !== undefined && seconds >= minHours * SECS_PER_HOUR;
  } catch (e) {
    warn(TAG, `[isRecordingTimeValid] - ${e instanceof Error ? e.message : String(e)}`, time);
    return false;
  }
}

const padded = (n: number): string => String(n).padStart(2, '0');

function hms(ms: number): { sign: string; h: string; m: string; s: string } {
  const total = Math.abs(ms);
  return {
    sign: ms < 0 ? '-' : '',
    h: padded(Math.floor(total / 3600000)),
    m: padded(Math.floor(total / 60000) % 60),
    s: padded(Math.floor(total / 1000) % 60),
  };
}

/** "01h 02m 03s", or "01:02:03" without units; "-" in front of a negative value. */
export function millisecsToHMS(ms: number, units = true): string {
  const { sign, h, m, s } = hms(ms);
  return units ? `${sign}${h}h ${m}m ${s}s` : `${sign}${h}:${m}:${s}`;
}

/** "01h 02m". */
export function millisecsToHM(ms: number): string {
  const { sign, h, m } = hms(ms);
  return `${sign}${h}h ${m}m`;
}

/** The date moved by the phone's time-zone offset, so that its UTC fields read as local wall-clock time. */
export function toLocalDate(date: Date): Date {
  return new Date(date.getTime() - date.getTimezoneOffset() * 60000);
}

/** A recorded span in whole hours and minutes: "1h 12m", or "12m" under an hour. */
export function formatRecordedSpan(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / 60000);
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? `${hours}h ${minutes % 60}m` : `${minutes}m`;
}

/** "1 hour", "1.5 hour", "0.5 hour" below 2, else "4 hours". */
export function formatHours(hours: number): string {
  return `${hours} ${hours < 2 ? 'hour' : 'hours'}`;
}
