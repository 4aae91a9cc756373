// What the study detail says of a night, from its kept summary: the rows, the words that stand for
// the timeline, whether the night falls short of the clinic's minimum, and the timeline's runs.

import type { BrandValues } from '@/server/brand';
import { NIGHT_STATE_CODES, type NightState, type NightSummary } from '@/studyFile/nightSummary';
import { formatHoursMinutes } from '@/studies/studyUtils';

const HOUR_MS = 3_600_000;

export interface NightRow {
  label: string;
  value: string;
}

/**
 * True when the file held nothing the phone can count: no record (a Bodimetrics oximeter keeps its
 * night on the device, so its file is the header alone), or a single one. Its rows would all read
 * 0h 0m and say nothing of the night.
 */
export function recordsNothing(summary: NightSummary): boolean {
  return summary.recordedMs === 0 && summary.spanMs === 0;
}

/** "Recorded", "Good signal", "Device out of reach" and "Sensor off", each as "Xh Ym". */
export function nightRows(summary: NightSummary): NightRow[] {
  return [
    { label: 'Recorded', value: formatHoursMinutes(summary.recordedMs) },
    { label: 'Good signal', value: formatHoursMinutes(summary.goodSignalMs) },
    { label: 'Device out of reach', value: formatHoursMinutes(summary.outOfReachMs) },
    { label: 'Sensor off', value: formatHoursMinutes(summary.sensorOffMs) },
  ];
}

/** The rows in words, for those who cannot see the timeline: "Recorded: 2h 1m. Good signal: …". */
export function nightRowsText(summary: NightSummary): string {
  return nightRows(summary)
    .map((row) => `${row.label}: ${row.value}.`)
    .join(' ');
}

/**
 * True when the night's good signal is less than the clinic's minimum (hours). A minimum that is
 * not a positive number asks for nothing; a night with no recorded time gets no verdict from the
 * phone (nothing it could count), only the clinic's.
 */
export function fallsShortOfClinic(summary: NightSummary, minTrtHours: number): boolean {
  if (!Number.isFinite(minTrtHours) || minTrtHours <= 0 || summary.recordedMs === 0) return false;
  return summary.goodSignalMs < minTrtHours * HOUR_MS;
}

/** The legend's order and words. */
export const NIGHT_STATE_LABELS: readonly { state: NightState; label: string }[] = [
  { state: 'good', label: 'Good signal' },
  { state: 'poor', label: 'Poor signal' },
  { state: 'sensorOff', label: 'Sensor off' },
  { state: 'outOfReach', label: 'Device out of reach' },
  { state: 'notRecorded', label: 'Not recorded' },
];

/** Each state's colour, from the brand's own values. */
export function nightStateColors(brand: BrandValues): Record<NightState, string> {
  return {
    good: brand.primaryColor,
    poor: brand.warnColor,
    sensorOff: brand.errorColor,
    outOfReach: brand.secondaryColor,
    notRecorded: brand.white15,
  };
}

const STATE_OF_CODE = new Map<string, NightState>(
  (Object.entries(NIGHT_STATE_CODES) as [NightState, string][]).map(([state, code]) => [code, state]),
);

export interface NightRun {
  state: NightState;
  /** First slot of the run. */
  start: number;
  /** Slots in the run. */
  length: number;
}

/** The timeline's slots as runs of one state; a code the phone does not know reads as not recorded. */
export function nightRuns(states: string): NightRun[] {
  const runs: NightRun[] = [];
  for (let slot = 0; slot < states.length; slot++) {
    const state = STATE_OF_CODE.get(states[slot] as string) ?? 'notRecorded';
    const last = runs[runs.length - 1];
    if (last && last.state === state) last.length++;
    else runs.push({ state, start: slot, length: 1 });
  }
  return runs;
}

/** The states the night holds, in the legend's order. */
export function statesIn(runs: readonly NightRun[]): NightState[] {
  const present = new Set(runs.map((run) => run.state));
  return NIGHT_STATE_LABELS.map((entry) => entry.state).filter((state) => present.has(state));
}

/** A trace's stretches of slots with a value, each as its points (slot, value); nulls break it. */
export function traceStretches(values: readonly (number | null)[]): [number, number][][] {
  const stretches: [number, number][][] = [];
  let current: [number, number][] | undefined;
  values.forEach((value, slot) => {
    if (value === null || !Number.isFinite(value)) {
      current = undefined;
      return;
    }
    if (!current) {
      current = [];
      stretches.push(current);
    }
    current.push([slot, value]);
  });
  return stretches;
}

/** The lowest and highest value of a trace, or undefined when it has none. */
export function traceRange(values: readonly (number | null)[]): { min: number; max: number } | undefined {
  let range: { min: number; max: number } | undefined;
  for (const value of values) {
    if (value === null || !Number.isFinite(value)) continue;
    range = range ? { min: Math.min(range.min, value), max: Math.max(range.max, value) } : { min: value, max: value };
  }
  return range;
}
