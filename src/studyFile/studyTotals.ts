// The figures of one study file, added up one record at a time with nothing kept per record: the
// clinic's figures (StudyFileSummary) and the night's summary (NightSummary) come from the same
// totals, so that the phone's good-signal time is the clinic's valid-signal time to the
// millisecond.
//
// Definitions:
// - Each record covers the time from its offset to the next record's offset, at most
//   MAX_COVERED_INTERVAL_MS (readings.ts); a longer silence is covered by nothing (not recorded),
//   and so is the time before the first record. PPG records ride along with the oximetry records
//   and are left out of this sequence.
// - recordedMs: the time covered by every record; validSignalMs (goodSignalMs): the time covered by
//   records with a reading (readings.ts); timeBelow90Ms: the part of it whose reading was below 90 %.
//   Gap records cover time out of reach; dropout records and records without a reading cover time
//   with the sensor off.
// - meanSpO2 and minSpO2: over the records with a reading (each reading counts once).
// - gapEpisodes / dropoutEpisodes: runs of consecutive gap / dropout records.

import type { NightSummary } from './nightSummary';
import { NightTimelineSlots, StateIndex } from './nightTimeline';
import type { StudyFileStopReason, StudyFileWalkResult, StudyRecordKind } from './reader';
import { MAX_COVERED_INTERVAL_MS } from './readings';

/** Bumped when the night's figures are computed differently. */
export const NIGHT_SUMMARY_VERSION = 1;
const LOW_SPO2_PERCENT = 90;

export interface StudyFileSummary {
  version: number | null;
  size: number;
  recordCount: number;
  countsByKind: Record<StudyRecordKind, number>;
  firstTimeMs: number | null;
  lastTimeMs: number | null;
  /** lastTimeMs - firstTimeMs, 0 without records. */
  spanMs: number;
  recordedMs: number;
  validSignalMs: number;
  validReadings: number;
  meanSpO2: number | null;
  minSpO2: number | null;
  timeBelow90Ms: number;
  gapEpisodes: number;
  dropoutEpisodes: number;
  stoppedAt: number | null;
  stopReason: StudyFileStopReason | null;
}

/** What the walk found about the file itself, beside its records. */
export type WalkFindings = Omit<StudyFileWalkResult, 'recordCount'>;

export class StudyTotals {
  readonly counts: Record<StudyRecordKind, number> = {
    realtime: 0,
    noWave: 0,
    dropout: 0,
    gap: 0,
    noninOxi: 0,
    noninPpg: 0,
  };
  recordCount = 0;
  firstTimeMs: number | null = null;
  lastTimeMs: number | null = null;
  recordedMs = 0;
  validSignalMs = 0;
  timeBelow90Ms = 0;
  validReadings = 0;
  spo2Sum = 0;
  minSpO2: number | null = null;
  gapEpisodes = 0;
  dropoutEpisodes = 0;
  outOfReachMs = 0;
  sensorOffMs = 0;
  notRecordedMs = 0;
  longestWithoutDataMs = 0;
  private readonly slots = new NightTimelineSlots();
  private previousKind: StudyRecordKind | null = null;
  // The last record of the oximetry sequence, waiting for the next one to close its interval.
  private openTimeMs = -1;
  private openSpO2: number | null = null;
  private openState: number = StateIndex.notRecorded;
  // The furthest offset the sequence reached, and the current stretch without a reading.
  private endMs = 0;
  private withoutDataMs = 0;

  /**
   * Adds one record: `spo2` and `pulse` are its reading's values when it has a real reading (else
   * `spo2` is null), `weak` whether the device marked that reading weak.
   */
  add(kind: StudyRecordKind, timeMs: number, spo2: number | null, pulse: number, weak: boolean): void {
    this.counts[kind]++;
    this.recordCount++;
    this.firstTimeMs ??= timeMs;
    this.lastTimeMs = timeMs;
    if (kind === 'noninPpg') return;

    if (kind === 'gap' && this.previousKind !== 'gap') this.gapEpisodes++;
    if (kind === 'dropout' && this.previousKind !== 'dropout') this.dropoutEpisodes++;
    this.previousKind = kind;

    if (this.openTimeMs >= 0) this.close(timeMs);
    else this.notRecorded(0, timeMs);
    if (spo2 !== null) {
      this.validReadings++;
      this.spo2Sum += spo2;
      this.minSpO2 = this.minSpO2 === null ? spo2 : Math.min(this.minSpO2, spo2);
      this.slots.reading(timeMs, spo2, pulse);
    }
    this.openTimeMs = timeMs;
    this.openSpO2 = spo2;
    this.openState =
      spo2 !== null
        ? weak
          ? StateIndex.poor
          : StateIndex.good
        : kind === 'gap'
          ? StateIndex.outOfReach
          : StateIndex.sensorOff;
    if (timeMs > this.endMs) this.endMs = timeMs;
  }

  /** Closes the open record's interval at the next record's offset. */
  private close(timeMs: number): void {
    const from = this.openTimeMs;
    const delta = timeMs - from;
    if (delta <= 0) return;
    const covered = delta < MAX_COVERED_INTERVAL_MS ? delta : MAX_COVERED_INTERVAL_MS;
    this.recordedMs += covered;
    const state = this.openState;
    if (this.openSpO2 !== null) {
      this.validSignalMs += covered;
      if (this.openSpO2 < LOW_SPO2_PERCENT) this.timeBelow90Ms += covered;
      this.withoutDataMs = 0;
    } else {
      if (state === StateIndex.outOfReach) this.outOfReachMs += covered;
      else this.sensorOffMs += covered;
      this.withoutData(covered);
    }
    this.slots.cover(state, from, from + covered);
    this.notRecorded(from + covered, timeMs);
  }

  private notRecorded(fromMs: number, toMs: number): void {
    if (toMs <= fromMs) return;
    this.notRecordedMs += toMs - fromMs;
    this.withoutData(toMs - fromMs);
    this.slots.cover(StateIndex.notRecorded, fromMs, toMs);
  }

  private withoutData(ms: number): void {
    this.withoutDataMs += ms;
    if (this.withoutDataMs > this.longestWithoutDataMs) this.longestWithoutDataMs = this.withoutDataMs;
  }

  fileSummary(file: WalkFindings): StudyFileSummary {
    const { firstTimeMs, lastTimeMs } = this;
    return {
      version: file.header?.version ?? null,
      size: file.size,
      recordCount: this.recordCount,
      countsByKind: { ...this.counts },
      firstTimeMs,
      lastTimeMs,
      spanMs: firstTimeMs === null || lastTimeMs === null ? 0 : lastTimeMs - firstTimeMs,
      recordedMs: this.recordedMs,
      validSignalMs: this.validSignalMs,
      validReadings: this.validReadings,
      meanSpO2: this.validReadings > 0 ? this.spo2Sum / this.validReadings : null,
      minSpO2: this.minSpO2,
      timeBelow90Ms: this.timeBelow90Ms,
      gapEpisodes: this.gapEpisodes,
      dropoutEpisodes: this.dropoutEpisodes,
      stoppedAt: file.stoppedAt,
      stopReason: file.stopReason,
    };
  }

  nightSummary(file: WalkFindings): NightSummary {
    return {
      version: NIGHT_SUMMARY_VERSION,
      recordedMs: this.recordedMs,
      goodSignalMs: this.validSignalMs,
      outOfReachMs: this.outOfReachMs,
      sensorOffMs: this.sensorOffMs,
      notRecordedMs: this.notRecordedMs,
      longestWithoutDataMs: this.longestWithoutDataMs,
      spanMs: this.endMs,
      skippedBytes: file.skippedBytes,
      damagedStretches: file.damagedStretches,
      timeline: this.slots.timeline(this.endMs),
    };
  }
}
