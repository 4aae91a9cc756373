// Figures of one study file, shared by the study-file tool and the clinic backend so that both
// compute them the same way (the rules are in studyTotals.ts and readings.ts).

import { NightSink } from './nightSink';
import { type StudyFileReadResult, type StudyRecord, walkStudyFileInto } from './reader';
import { isWeakReading, readingSpO2 } from './readings';
import { type StudyFileSummary, StudyTotals } from './studyTotals';

export { MAX_COVERED_INTERVAL_MS } from './readings';
export type { StudyFileSummary } from './studyTotals';

/** The SpO2 of a record with a real reading and the finger in the sensor, else null. */
export function validSpO2(record: StudyRecord): number | null {
  if (record.kind === 'realtime' || record.kind === 'noWave' || record.kind === 'noninOxi') {
    const { spo2, pulseRate, leadState } = record.fields;
    return readingSpO2(record.kind, spo2, pulseRate, leadState);
  }
  return null;
}

/** Adds a record already read to the totals. */
function addRecord(totals: StudyTotals, record: StudyRecord): void {
  const spo2 = validSpO2(record);
  if (spo2 === null) {
    totals.add(record.kind, record.timeMs, null, 0, false);
  } else if (record.kind === 'noninOxi') {
    totals.add(
      record.kind,
      record.timeMs,
      spo2,
      record.fields.pulseRate,
      isWeakReading(record.kind, record.fields.status),
    );
  } else if (record.kind === 'realtime' || record.kind === 'noWave') {
    totals.add(record.kind, record.timeMs, spo2, record.fields.pulseRate, isWeakReading(record.kind, record.fields.pi));
  }
}

/** The figures of records already read. */
export function summarizeStudyFile(result: StudyFileReadResult): StudyFileSummary {
  const totals = new StudyTotals();
  for (const record of result.records) addRecord(totals, record);
  return totals.fileSummary(result);
}

/**
 * The figures of a study file read straight from its bytes, without an object per record, so
 * that memory stays the same however many records the file holds.
 */
export function summarizeStudyFileBytes(bytes: Uint8Array): StudyFileSummary {
  const sink = new NightSink();
  return sink.fileSummary(walkStudyFileInto(bytes, sink));
}
