// The walk's sink that adds up a study file's figures (studyTotals.ts) as its records go by, and
// the summaries made with it. Any walk can drive it: hand it to the walk, then ask it for the
// summaries with what the walk found.

import { TIME_OFFSET_SIZE, ViatomFixedBlockOffset } from './format';
import type { NightSummary } from './nightSummary';
import {
  placeNoninRunRecord,
  type StudyRecordCursor,
  StudyRecordSink,
  walkStudyFileInSlices,
  walkStudyFileInto,
} from './reader';
import { isWeakReading, readingSpO2 } from './readings';
import { type StudyFileSummary, StudyTotals, type WalkFindings } from './studyTotals';

/** Payload offsets in a Nonin oximetry record (after its kind byte 1; 16-bit values low byte first). */
const NoninOxiOffset = { Status: 1, SpO2: 7, PulseRate: 8 } as const;
/** Status bit of a Nonin oximetry record: the finger is in the sensor. */
const NONIN_STATUS_FINGER = 0x10;

export class NightSink extends StudyRecordSink {
  private readonly totals = new StudyTotals();

  // The fields are read from the record's bytes here rather than through the cursor's getters: a
  // call per field was most of a summary's time on Hermes, which has no JIT to inline them.
  take(record: StudyRecordCursor): void {
    const kind = record.kind;
    const bytes = record.bytes;
    const at = record.offset;
    const timeMs =
      ((bytes[at] as number) | ((bytes[at + 1] as number) << 8) | ((bytes[at + 2] as number) << 16)) +
      (bytes[at + 3] as number) * 0x1000000;
    const p = at + TIME_OFFSET_SIZE;
    let spo2: number | null = null;
    let pulse = 0;
    let weak = false;
    if (kind === 'noninOxi') {
      const status = bytes[p + NoninOxiOffset.Status] as number;
      pulse =
        (bytes[p + NoninOxiOffset.PulseRate] as number) | ((bytes[p + NoninOxiOffset.PulseRate + 1] as number) << 8);
      spo2 = readingSpO2(kind, bytes[p + NoninOxiOffset.SpO2] as number, pulse, status & NONIN_STATUS_FINGER ? 1 : 0);
      weak = spo2 !== null && isWeakReading(kind, status);
    } else if (kind === 'realtime' || kind === 'noWave') {
      pulse =
        (bytes[p + ViatomFixedBlockOffset.PulseRate] as number) |
        ((bytes[p + ViatomFixedBlockOffset.PulseRate + 1] as number) << 8);
      spo2 = readingSpO2(
        kind,
        bytes[p + ViatomFixedBlockOffset.SpO2] as number,
        pulse,
        bytes[p + ViatomFixedBlockOffset.LeadState] as number,
      );
      weak = spo2 !== null && isWeakReading(kind, bytes[p + ViatomFixedBlockOffset.PI] as number);
    }
    this.totals.add(kind, timeMs, spo2, pulse, weak);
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

/** A slice's length: well under a frame's budget on a phone, so the screens stay smooth. */
const DEFAULT_SLICE_MS = 15;

/** A macrotask, so that the screens' own work (a timer, a touch) runs between slices. */
const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * summarizeNight walked in slices of about `sliceMs` that leave the thread to the screens between
 * them: the same result as in one go. The slices are timed by `now` (a slice's own length only,
 * never the app's time, so the wall clock serves by default).
 */
export async function summarizeNightInSlices(
  bytes: Uint8Array,
  options: NightSliceOptions = {},
): Promise<NightSummary> {
  const sink = new NightSink();
  const found = await walkStudyFileInSlices(bytes, sink, {
    sliceMs: options.sliceMs ?? DEFAULT_SLICE_MS,
    now: options.now ?? Date.now,
    pause: options.pause ?? nextTurn,
  });
  return sink.summary(found);
}
