// Figures of one study file, shared by the study-file tool and the clinic backend so that both
// compute them the same way.
//
// Definitions:
// - A record "with a reading" is a Viatom realtime or no-wave record, or a Nonin oximetry record,
//   with the finger in the sensor and a real SpO2 and pulse: SpO2 1-100 and a pulse above 0 that
//   is not the device's "no reading" value (Viatom SpO2 0xFF / pulse 0xFFFF, Nonin 127 / 511;
//   0 and 0 is what a Viatom ring sends while it calibrates).
// - Each record covers the time from its offset to the next record's offset, at most
//   MAX_COVERED_INTERVAL_MS: records come at least once a second while a recording runs, so a
//   longer silence (the app was not running) is not counted. PPG records ride along with the
//   oximetry records and are left out of this sequence.
// - recordedMs: the time covered by every record; validSignalMs: the time covered by records with
//   a reading; timeBelow90Ms: the part of it whose reading was below 90 %.
// - meanSpO2 and minSpO2: over the records with a reading (each reading counts once).
// - gapEpisodes / dropoutEpisodes: runs of consecutive gap / dropout records.

import type { StudyFileReadResult, StudyFileStopReason, StudyRecord, StudyRecordKind } from './reader';

export const MAX_COVERED_INTERVAL_MS = 5000;
const LOW_SPO2_PERCENT = 90;
const VIATOM_NO_SPO2 = 0xff;
const VIATOM_NO_PULSE = 0xffff;
const NONIN_NO_SPO2 = 127;
const NONIN_NO_PULSE = 511;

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

/** The SpO2 of a record with a real reading and the finger in the sensor, else null. */
export function validSpO2(record: StudyRecord): number | null {
  if (record.kind === 'realtime' || record.kind === 'noWave') {
    const { spo2, pulseRate, leadState } = record.fields;
    if (leadState !== 1 || spo2 === VIATOM_NO_SPO2 || pulseRate === VIATOM_NO_PULSE) return null;
    return spo2 >= 1 && spo2 <= 100 && pulseRate > 0 ? spo2 : null;
  }
  if (record.kind === 'noninOxi') {
    const { spo2, pulseRate, leadState } = record.fields;
    if (leadState !== 1 || spo2 === NONIN_NO_SPO2 || pulseRate === NONIN_NO_PULSE) return null;
    return spo2 >= 1 && spo2 <= 100 && pulseRate > 0 ? spo2 : null;
  }
  return null;
}

function emptyCounts(): Record<StudyRecordKind, number> {
  return { realtime: 0, noWave: 0, dropout: 0, gap: 0, noninOxi: 0, noninPpg: 0 };
}

export function summarizeStudyFile(result: StudyFileReadResult): StudyFileSummary {
  const counts = emptyCounts();
  let firstTimeMs: number | null = null;
  let lastTimeMs: number | null = null;
  let recordedMs = 0;
  let validSignalMs = 0;
  let timeBelow90Ms = 0;
  let validReadings = 0;
  let spo2Sum = 0;
  let minSpO2: number | null = null;
  let gapEpisodes = 0;
  let dropoutEpisodes = 0;
  let previousKind: StudyRecordKind | null = null;
  // The last record of the oximetry sequence, waiting for the next one to close its interval.
  let open: { timeMs: number; spo2: number | null } | null = null;

  for (const record of result.records) {
    counts[record.kind]++;
    firstTimeMs ??= record.timeMs;
    lastTimeMs = record.timeMs;
    if (record.kind === 'noninPpg') continue;

    if (record.kind === 'gap' && previousKind !== 'gap') gapEpisodes++;
    if (record.kind === 'dropout' && previousKind !== 'dropout') dropoutEpisodes++;
    previousKind = record.kind;

    if (open !== null) {
      const covered = Math.min(Math.max(record.timeMs - open.timeMs, 0), MAX_COVERED_INTERVAL_MS);
      recordedMs += covered;
      if (open.spo2 !== null) {
        validSignalMs += covered;
        if (open.spo2 < LOW_SPO2_PERCENT) timeBelow90Ms += covered;
      }
    }
    const spo2 = validSpO2(record);
    if (spo2 !== null) {
      validReadings++;
      spo2Sum += spo2;
      minSpO2 = minSpO2 === null ? spo2 : Math.min(minSpO2, spo2);
    }
    open = { timeMs: record.timeMs, spo2 };
  }

  return {
    version: result.header?.version ?? null,
    size: result.size,
    recordCount: result.records.length,
    countsByKind: counts,
    firstTimeMs,
    lastTimeMs,
    spanMs: firstTimeMs === null || lastTimeMs === null ? 0 : lastTimeMs - firstTimeMs,
    recordedMs,
    validSignalMs,
    validReadings,
    meanSpO2: validReadings > 0 ? spo2Sum / validReadings : null,
    minSpO2,
    timeBelow90Ms,
    gapEpisodes,
    dropoutEpisodes,
    stoppedAt: result.stoppedAt,
    stopReason: result.stopReason,
  };
}
