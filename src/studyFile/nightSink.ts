// The walk's sink that adds up a study file's figures (studyTotals.ts) as its records go by, and
// the summaries made with it. Any walk can drive it: hand it to the walk, then ask it for the
// summaries with what the walk found.

import { TIME_OFFSET_SIZE, ViatomFixedBlockOffset } from './format';
import type { NightSummary } from './nightSummary';
import { placeNoninRunRecord, type StudyRecordCursor, StudyRecordSink, walkStudyFileInto } from './reader';
import { carriesReading, isWeakReading, readingSpO2 } from './readings';
import { type StudyFileSummary, StudyTotals, type WalkFindings } from './studyTotals';

/** Payload byte of a Nonin oximetry record that holds its status. */
const NONIN_STATUS_OFFSET = 1;

export class NightSink extends StudyRecordSink {
  private readonly totals = new StudyTotals();

  take(record: StudyRecordCursor): void {
    const kind = record.kind;
    if (!carriesReading(kind)) {
      this.totals.add(kind, record.timeMs, null, 0, false);
      return;
    }
    const pulse = record.pulseRate;
    const spo2 = readingSpO2(kind, record.spo2, pulse, record.leadState);
    let weak = false;
    if (spo2 !== null) {
      const payload = record.offset + TIME_OFFSET_SIZE;
      const signal = record.bytes[payload + (kind === 'noninOxi' ? NONIN_STATUS_OFFSET : ViatomFixedBlockOffset.PI)];
      weak = isWeakReading(kind, signal as number);
    }
    this.totals.add(kind, record.timeMs, spo2, pulse, weak);
  }

  takeNoninRun(starts: Int32Array, count: number, cursor: StudyRecordCursor): void {
    for (let i = 0; i < count; i++) {
      placeNoninRunRecord(cursor, starts, i);
      this.take(cursor);
    }
  }

  /** The night's summary of the records taken, with what the walk found. */
  summary(file: WalkFindings): NightSummary {
    return this.totals.nightSummary(file);
  }

  /** The clinic's figures of the records taken, with what the walk found. */
  fileSummary(file: WalkFindings): StudyFileSummary {
    return this.totals.fileSummary(file);
  }
}

/** Both summaries of a study file from one walk over its bytes. */
export function summarizeStudyFileAndNight(bytes: Uint8Array): { file: StudyFileSummary; night: NightSummary } {
  const sink = new NightSink();
  const found = walkStudyFileInto(bytes, sink);
  return { file: sink.fileSummary(found), night: sink.summary(found) };
}

/**
 * What the night holds, read straight from its study file's bytes without an object per record
 * (memory stays the same however long the night).
 */
export function summarizeNight(bytes: Uint8Array): NightSummary {
  const sink = new NightSink();
  return sink.summary(walkStudyFileInto(bytes, sink));
}

/** How a walk in slices shares the thread: slices of about `sliceMs`, timed by `now`, with `pause` between them. */
export interface NightSliceOptions {
  sliceMs?: number;
  now?: () => number;
  pause?: () => Promise<void>;
}

/**
 * summarizeNight, to be walked in slices that leave the thread to the screens between them. The
 * reader walks a file in one go for now, so this is one slice: the same result, given later.
 */
export function summarizeNightInSlices(bytes: Uint8Array, _options: NightSliceOptions = {}): Promise<NightSummary> {
  return Promise.resolve().then(() => summarizeNight(bytes));
}
