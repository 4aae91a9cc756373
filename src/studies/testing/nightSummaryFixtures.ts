// Night summaries as the study file's summary makes them, small enough to read at a glance.

import type { NightSummary } from '@/studyFile/nightSummary';

const MINUTE = 60_000;

/**
 * An eleven-minute night in one-minute slots: good signal but for the device out of reach in
 * minute 5 and the sensor off in minute 8 (9 min good, 1 min out of reach, 1 min sensor off).
 */
export function elevenMinuteNight(overrides: Partial<NightSummary> = {}): NightSummary {
  return {
    version: 1,
    recordedMs: 11 * MINUTE,
    goodSignalMs: 9 * MINUTE,
    outOfReachMs: MINUTE,
    sensorOffMs: MINUTE,
    notRecordedMs: 0,
    longestWithoutDataMs: MINUTE,
    spanMs: 11 * MINUTE,
    skippedBytes: 0,
    damagedStretches: 0,
    timeline: {
      slotMs: MINUTE,
      states: 'gggggoggsgg',
      spo2: [96, 95, 95, 94, 96, null, 97, 93, null, 95, 96],
      pulse: [62, 60, 61, 58, 59, null, 64, 66, null, 63, 61],
    },
    ...overrides,
  };
}

/** A night of `hours` of good signal in ten-minute slots, with the rest as given. */
export function nightOfGoodSignal(hours: number, overrides: Partial<NightSummary> = {}): NightSummary {
  const ms = Math.round(hours * 60 * MINUTE);
  const slots = Math.max(1, Math.round(ms / (10 * MINUTE)));
  return {
    ...elevenMinuteNight(),
    recordedMs: ms,
    goodSignalMs: ms,
    outOfReachMs: 0,
    sensorOffMs: 0,
    longestWithoutDataMs: 0,
    spanMs: ms,
    timeline: {
      slotMs: 10 * MINUTE,
      states: 'g'.repeat(slots),
      spo2: new Array<number | null>(slots).fill(95),
      pulse: new Array<number | null>(slots).fill(60),
    },
    ...overrides,
  };
}
