// Makes each night's summary from its study file and keeps it with the study, so that the list and
// the detail show what the night holds without reading the file again: when a recording ends, and
// at start-up for every ended study whose file is on this phone and whose summary is missing or
// was made by an older version of the figures. One file at a time, in the background, in time
// slices that leave the thread to the screens and the recording. The upload never waits for it: a
// summary that cannot be made is logged and leaves the study as it was.

import type { Logger } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import type { Clock } from '@/contracts/clock';
import { FILE_HEADER_SIZE } from '@/studyFile/format';
import { summarizeNightInSlices } from '@/studyFile/nightSink';
import type { NightSummary } from '@/studyFile/nightSummary';
import { walkStudyFile } from '@/studyFile/reader';

import type { Study } from './study';

const TAG = 'STUDIES';

/** The longest stretch of summarizing before the thread is handed back (ms). */
export const SUMMARY_SLICE_MS = 8;

/** Walks a night's bytes in slices of `sliceMs`, pausing between them. */
export type SlicedNightSummarizer = (
  bytes: Uint8Array,
  options: { sliceMs: number; now: () => number; pause: () => Promise<void> },
) => Promise<NightSummary>;

/**
 * The night's summary from its study file's bytes, walked in slices; throws for a file the phone
 * cannot read (no study header, a version it does not know), which has no summary to keep: its
 * walk would count nothing, and zeros kept as the night's figures would pass for a night without data.
 */
export const summarizeStudyFileNight: SlicedNightSummarizer = async (bytes, options) => {
  // The header alone says whether the file can be read at all.
  const { header, stopReason } = walkStudyFile(bytes.subarray(0, FILE_HEADER_SIZE), () => undefined);
  if (header === null || stopReason === 'unknown version') {
    throw new Error(`the study file cannot be read: ${stopReason ?? 'no header'}`);
  }
  return summarizeNightInSlices(bytes, options);
};

/** What the summaries need of the study files. */
export interface NightSummaryFiles {
  /** True when the named study file is on this phone. */
  hasStudyFile(filename: string): Promise<boolean>;
  /** The whole named study file. */
  readFile(filename: string): Promise<Uint8Array>;
}

/** What the summaries need of the study store. */
export interface NightSummaryStore {
  getStudy(id: string): Study | undefined;
  getAllStudies(): Study[];
  /** Keeps the summary with the stored record, if that record is still the one in the store. */
  setNightSummary(study: Study, summary: NightSummary): boolean;
}

export interface NightSummariesDeps {
  files: NightSummaryFiles;
  store: NightSummaryStore;
  summarize: SlicedNightSummarizer;
  /** The version of the figures this build makes; kept summaries of an older one are made again. */
  version: number;
  clock: Pick<Clock, 'now' | 'setTimeout'>;
  logger: Pick<Logger, 'error' | 'log'>;
}

/** An ended night with a file name whose summary is missing or older than `version`. */
function wantsSummary(study: Study, version: number): boolean {
  if (!study.filename) return false;
  // Still recording: the file grows; it is summarized when the recording ends.
  if (study.status === StudyStatus.RECORDING || study.status === StudyStatus.SMALL_EDF_ERR) return false;
  const kept = study.night_summary;
  return kept === undefined || typeof kept.version !== 'number' || kept.version < version;
}

/** Thrown from a slice's pause once the summaries are stopped, to end the walk under way. */
class SummariesStopped extends Error {
  constructor() {
    super('the night summaries were stopped');
  }
}

export class NightSummaries {
  /** The studies waiting for their summary, in order; a study is in it once. */
  private readonly waiting: { study: Study; ended: boolean }[] = [];
  private current: Study | undefined;
  private working: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly deps: NightSummariesDeps) {}

  /** A recording ended: its summary is made in the background. Returns at once. */
  recordingEnded(study: Study): void {
    this.enqueue(study, { ended: true });
  }

  /** At start-up: queues every ended study that wants a summary, newest first. Returns at once. */
  backfill(): void {
    for (const study of this.deps.store.getAllStudies()) this.enqueue(study, { ended: false });
  }

  /** Resolves once every queued summary is made or given up (for tests and tools). */
  async idle(): Promise<void> {
    while (this.working) await this.working;
  }

  /** Stops, the summary under way at its next slice: nothing more is kept (the app's end). */
  stop(): void {
    this.stopped = true;
    this.waiting.length = 0;
  }

  private enqueue(study: Study, { ended }: { ended: boolean }): void {
    if (this.stopped || this.waiting.some((entry) => entry.study === study)) return;
    if (!ended && (study === this.current || !wantsSummary(study, this.deps.version))) return;
    this.waiting.push({ study, ended });
    this.working ??= this.drain();
  }

  private async drain(): Promise<void> {
    try {
      for (let next = this.waiting.shift(); next && !this.stopped; next = this.waiting.shift()) {
        this.current = next.study;
        await this.summarizeOne(next.study, next.ended);
        this.current = undefined;
      }
    } finally {
      // Cleared in the same turn as the queue is found empty: a night that ends from here on
      // starts a new drain rather than waiting behind one that is over.
      this.working = undefined;
      this.current = undefined;
    }
  }

  private async summarizeOne(study: Study, ended: boolean): Promise<void> {
    const { files, store, summarize, clock, logger, version } = this.deps;
    const filename = study.filename;
    if (!filename) return;
    // A night that has just ended is summarized whatever its status says by now (it may have
    // moved on); one queued at start-up only while it still wants a summary.
    if (!ended && !wantsSummary(study, version)) return;
    try {
      // Known only from the backend (recorded on another phone): nothing to summarize here.
      if (!(await files.hasStudyFile(filename))) return;
      const bytes = await files.readFile(filename);
      if (this.stopped) return;
      const summary = await summarize(bytes, {
        sliceMs: SUMMARY_SLICE_MS,
        now: () => clock.now(),
        pause: async () => {
          await new Promise<void>((resolve) => clock.setTimeout(resolve, 0));
          // The app is ending: the store may be gone, so the walk goes no further.
          if (this.stopped) throw new SummariesStopped();
        },
      });
      if (this.stopped) return;
      // A data reset removed the study meanwhile: its summary goes with it.
      if (!store.setNightSummary(study, summary)) return;
      logger.log(TAG, `[nightSummary] ${study.id}: ${Math.round(summary.recordedMs / 60000)} min recorded`);
    } catch (err) {
      if (err instanceof SummariesStopped) return;
      logger.error(TAG, `[nightSummary] no summary of ${study.id} (${filename}); the study stays as it was`, err);
    }
  }
}
