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

import {
  type StudyFileReadResult,
  type StudyFileStopReason,
  type StudyFileWalkResult,
  type StudyRecord,
  type StudyRecordCursor,
  type StudyRecordKind,
  placeNoninRunRecord,
  StudyRecordSink,
  walkStudyFileInto,
} from './reader';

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

/**
 * The SpO2 of a reading with the finger in the sensor and a real SpO2 and pulse, else null; the
 * values of a record of `kind`, as the reader gives them.
 */
function readingSpO2(kind: StudyRecordKind, spo2: number, pulseRate: number, leadState: number): number | null {
  if (kind === 'realtime' || kind === 'noWave') {
    if (leadState !== 1 || spo2 === VIATOM_NO_SPO2 || pulseRate === VIATOM_NO_PULSE) return null;
  } else if (kind === 'noninOxi') {
    if (leadState !== 1 || spo2 === NONIN_NO_SPO2 || pulseRate === NONIN_NO_PULSE) return null;
  } else {
    return null;
  }
  return spo2 >= 1 && spo2 <= 100 && pulseRate > 0 ? spo2 : null;
}

/** The SpO2 of a record with a real reading and the finger in the sensor, else null. */
export function validSpO2(record: StudyRecord): number | null {
  if (record.kind === 'realtime' || record.kind === 'noWave' || record.kind === 'noninOxi') {
    const { spo2, pulseRate, leadState } = record.fields;
    return readingSpO2(record.kind, spo2, pulseRate, leadState);
  }
  return null;
}

/** The figures, added up one record at a time: nothing is kept per record. */
class SummaryTotals {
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
  private previousKind: StudyRecordKind | null = null;
  // The last record of the oximetry sequence, waiting for the next one to close its interval.
  private openTimeMs = -1;
  private openSpO2: number | null = null;

  add(kind: StudyRecordKind, timeMs: number, spo2: number | null): void {
    this.counts[kind]++;
    this.recordCount++;
    this.firstTimeMs ??= timeMs;
    this.lastTimeMs = timeMs;
    if (kind === 'noninPpg') return;

    if (kind === 'gap' && this.previousKind !== 'gap') this.gapEpisodes++;
    if (kind === 'dropout' && this.previousKind !== 'dropout') this.dropoutEpisodes++;
    this.previousKind = kind;

    if (this.openTimeMs >= 0) {
      const covered = Math.min(Math.max(timeMs - this.openTimeMs, 0), MAX_COVERED_INTERVAL_MS);
      this.recordedMs += covered;
      if (this.openSpO2 !== null) {
        this.validSignalMs += covered;
        if (this.openSpO2 < LOW_SPO2_PERCENT) this.timeBelow90Ms += covered;
      }
    }
    if (spo2 !== null) {
      this.validReadings++;
      this.spo2Sum += spo2;
      this.minSpO2 = this.minSpO2 === null ? spo2 : Math.min(this.minSpO2, spo2);
    }
    this.openTimeMs = timeMs;
    this.openSpO2 = spo2;
  }

  summary(file: Omit<StudyFileWalkResult, 'recordCount'>): StudyFileSummary {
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
}

/** Adds up each record the walk hands it (a sink of its own class: see StudyRecordSink). */
class SummarySink extends StudyRecordSink {
  constructor(private readonly totals: SummaryTotals) {
    super();
  }

  take(record: StudyRecordCursor): void {
    const kind = record.kind;
    const reads = kind === 'realtime' || kind === 'noWave' || kind === 'noninOxi';
    this.totals.add(
      kind,
      record.timeMs,
      reads ? readingSpO2(kind, record.spo2, record.pulseRate, record.leadState) : null,
    );
  }

  takeNoninRun(starts: Int32Array, count: number, cursor: StudyRecordCursor): void {
    for (let i = 0; i < count; i++) {
      placeNoninRunRecord(cursor, starts, i);
      this.take(cursor);
    }
  }
}

/** The figures of records already read. */
export function summarizeStudyFile(result: StudyFileReadResult): StudyFileSummary {
  const totals = new SummaryTotals();
  for (const record of result.records) totals.add(record.kind, record.timeMs, validSpO2(record));
  return totals.summary(result);
}

/**
 * The figures of a study file read straight from its bytes, without an object per record, so
 * that memory stays the same however many records the file holds.
 */
export function summarizeStudyFileBytes(bytes: Uint8Array): StudyFileSummary {
  const totals = new SummaryTotals();
  return totals.summary(walkStudyFileInto(bytes, new SummarySink(totals)));
}
