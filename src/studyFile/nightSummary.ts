// What one night holds, as the phone keeps it with its study and shows it on the study's detail.
// Made from the study file by the same walk and the same totals as the clinic's figures
// (nightSink.ts, studyTotals.ts), so that the phone's "Good signal" is the clinic's valid-signal
// time to the millisecond.
//
// Times are milliseconds. Every record covers the time from its offset to the next record's
// offset, at most MAX_COVERED_INTERVAL_MS (readings.ts); a longer silence (the app was not
// running), and the time before the first record, is recorded by nothing and counted in
// `notRecordedMs`. PPG records ride along with the oximetry records and cover nothing. So:
//   recordedMs = goodSignalMs + outOfReachMs + sensorOffMs
//   spanMs = recordedMs + notRecordedMs (offsets never go backwards in a file the app writes)
// A weak reading is good signal (the clinic counts it) and shows as 'poor' on the timeline only.

/** The state of the night at one slot of its timeline. */
export type NightState = 'good' | 'poor' | 'sensorOff' | 'outOfReach' | 'notRecorded';

/** One character per slot in `NightTimeline.states`. */
export const NIGHT_STATE_CODES: Readonly<Record<NightState, string>> = {
  good: 'g',
  poor: 'p',
  sensorOff: 's',
  outOfReach: 'o',
  notRecorded: '-',
};

/**
 * The night cut into equal slots from the recording's start (offset 0) to the end of its last
 * record; each slot carries the state that covers most of it.
 */
export interface NightTimeline {
  /** Length of one slot. */
  slotMs: number;
  /** One `NIGHT_STATE_CODES` character per slot. */
  states: string;
  /**
   * Per slot, the mean SpO2 (percent) and pulse (beats per minute) of its readings, rounded, or
   * null where the slot has none. Kept always; shown only where the clinic's configuration asks.
   */
  spo2: (number | null)[];
  pulse: (number | null)[];
}

export interface NightSummary {
  /** Bumped when the figures are computed differently, so that kept summaries are made again. */
  version: number;
  /** Time covered by records. */
  recordedMs: number;
  /** Time with a real reading and the finger in the sensor (the clinic's valid-signal time). */
  goodSignalMs: number;
  /** Time covered by gap records: the link to the device was lost during the recording. */
  outOfReachMs: number;
  /** Time covered by dropout records and by readings without a real value (sensor off, no reading). */
  sensorOffMs: number;
  /** Silences longer than a record covers: nothing was recording (the app was not running). */
  notRecordedMs: number;
  /** Longest stretch without a real reading (out of reach, sensor off, not recorded, in a row). */
  longestWithoutDataMs: number;
  /** Offset of the last record (PPG records aside): the night's length as the file tells it. */
  spanMs: number;
  /** Bytes the reader could not read and stepped over (damage), and in how many stretches. */
  skippedBytes: number;
  damagedStretches: number;
  timeline: NightTimeline;
}
