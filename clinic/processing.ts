import { StudyStatus } from '@/foundation/studyStatus';

import type { ArchiveJob } from './archiveJob';
import type { ArchiveStore } from './archiveStore';
import type { ArchiveJobOutcome } from './archiveWorkers';
import type { ClinicDatabase, StudyRow } from './database';
import type { StudyFigures } from './studyFigures';
import { addToWallClock } from './wallClock';

export interface StudyProcessorOptions {
  stepDelayMs: number;
  maxStudyFileBytes: number;
  maxStudyRecords: number;
  /** Attempts at reading one archive before it ends in MALFORMED_ERR. */
  maxProcessingAttempts: number;
  now: () => number;
  log: (line: string) => void;
}

/** Runs the reading of one archive away from the server's event loop. */
export type ArchiveJobRunner = (job: ArchiveJob, signal: AbortSignal) => Promise<ArchiveJobOutcome>;

/** The states an uploaded study passes through, each a step delay after the one before. */
const IN_PROCESSING: readonly number[] = [StudyStatus.UPLOADED, StudyStatus.TO_PROCESS, StudyStatus.PROCESSED];

/**
 * Moves each uploaded study from UPLOADED through TO_PROCESS and PROCESSED to COMPLETE, or to
 * MALFORMED_ERR when its archive or file cannot be read. The file is read from the stored archive
 * at the PROCESSED step, in a worker thread bounded in memory and time; an attempt that fails
 * there (a crash, the memory or time limit) is retried, and after the last attempt the study ends
 * in MALFORMED_ERR with the reason. Attempts are counted in the database before they start, so a
 * study that takes the whole server down cannot do so again at every start. The verdict (valid
 * signal for at least the clinic's minimum recording time) is given with COMPLETE. A study whose
 * processing was cut short by a restart goes on from its stored state.
 */
export class StudyProcessor {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The reading under way per study; aborting it stops its worker. */
  private readonly reading = new Map<string, AbortController>();
  private closed = false;

  constructor(
    private readonly db: ClinicDatabase,
    private readonly archives: ArchiveStore,
    private readonly runJob: ArchiveJobRunner,
    private readonly options: StudyProcessorOptions,
  ) {}

  /** A new archive starts processing afresh; a step or reading still pending for an older one is dropped. */
  archiveReceived(studyId: string): void {
    this.cancel(studyId);
    this.db.markArchiveReceived(studyId, StudyStatus.UPLOADED, this.options.now());
    this.schedule(studyId);
  }

  /** Picks up the studies that were being processed when the server last stopped. */
  resume(): void {
    for (const row of this.db.studiesInProcessing(IN_PROCESSING)) this.schedule(row.id);
  }

  /** Stops every pending step and reading; a reading cut short this way does not count as an attempt. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    for (const [studyId, controller] of this.reading) {
      controller.abort();
      this.db.withdrawProcessingAttempt(studyId);
    }
    this.reading.clear();
  }

  private cancel(studyId: string): void {
    const pending = this.timers.get(studyId);
    if (pending) clearTimeout(pending);
    this.timers.delete(studyId);
    this.reading.get(studyId)?.abort();
    this.reading.delete(studyId);
  }

  private schedule(studyId: string): void {
    if (this.closed) return;
    this.cancel(studyId);
    const timer = setTimeout(() => {
      this.timers.delete(studyId);
      this.step(studyId).then(
        (another) => {
          if (another) this.schedule(studyId);
        },
        (err: unknown) => {
          this.options.log(`[clinic] ERROR processing study ${studyId}: ${(err as Error).message}`);
        },
      );
    }, this.options.stepDelayMs);
    this.timers.set(studyId, timer);
  }

  /** Takes one step; true when another follows. */
  private async step(studyId: string): Promise<boolean> {
    const row = this.db.studyById(studyId);
    if (!row || row.archive_received_at === null) return false;
    const now = this.options.now();
    switch (row.status) {
      case StudyStatus.UPLOADED:
        this.db.setStudyStatus(studyId, StudyStatus.TO_PROCESS, now);
        return true;
      case StudyStatus.TO_PROCESS:
        return this.readArchive(row);
      case StudyStatus.PROCESSED:
        this.complete(row, now);
        return false;
      default:
        return false;
    }
  }

  private malformed(studyId: string, reason: string): void {
    this.db.recordProcessingOutcome(
      studyId,
      { status: StudyStatus.MALFORMED_ERR, processing_error: reason },
      this.options.now(),
    );
    this.options.log(`[clinic] study ${studyId} is malformed: ${reason}`);
  }

  private async readArchive(row: StudyRow): Promise<boolean> {
    const { maxProcessingAttempts } = this.options;
    if (row.processing_attempts >= maxProcessingAttempts) {
      // The server stopped during each of the earlier attempts without a word from them.
      this.malformed(
        row.id,
        `Processing was cut short ${row.processing_attempts} times (the server stopped while reading this archive)`,
      );
      return false;
    }
    const attempt = this.db.startProcessingAttempt(row.id);
    const controller = new AbortController();
    this.reading.set(row.id, controller);
    let outcome: ArchiveJobOutcome;
    try {
      outcome = await this.runJob(
        {
          archivePath: this.archives.pathFor(row.id),
          maxStudyFileBytes: this.options.maxStudyFileBytes,
          maxStudyRecords: this.options.maxStudyRecords,
        },
        controller.signal,
      );
    } finally {
      if (this.reading.get(row.id) === controller) this.reading.delete(row.id);
    }
    if (outcome.kind === 'cancelled' || controller.signal.aborted) return false;

    switch (outcome.kind) {
      case 'malformed':
        this.malformed(row.id, outcome.reason);
        return false;
      case 'failed':
        if (attempt >= maxProcessingAttempts) {
          this.malformed(row.id, `Processing failed ${attempt} times; the last time ${outcome.reason}`);
          return false;
        }
        this.options.log(
          `[clinic] ERROR processing study ${row.id} (attempt ${attempt} of ${maxProcessingAttempts}): ${outcome.reason}`,
        );
        return true;
      case 'figures':
        this.recordFigures(row, outcome.figures);
        return true;
    }
  }

  private recordFigures(row: StudyRow, figures: StudyFigures): void {
    this.db.recordProcessingOutcome(
      row.id,
      {
        status: StudyStatus.PROCESSED,
        figures: JSON.stringify(figures),
        duration: Math.round(figures.recorded_time_secs),
        recording_ended_time: addToWallClock(row.recording_started_time, figures.span_secs * 1000),
      },
      this.options.now(),
    );
  }

  private complete(row: StudyRow, now: number): void {
    const figures = JSON.parse(row.figures ?? '{}') as Partial<StudyFigures>;
    const account = this.db.accountById(row.account_id);
    const clinic = account ? this.db.clinicById(account.clinic_id) : undefined;
    const minTrtSecs = (clinic?.min_trt_hours ?? 0) * 3600;
    const met = (figures.valid_signal_time_secs ?? 0) >= minTrtSecs;
    this.db.recordProcessingOutcome(row.id, { status: StudyStatus.COMPLETE, fulfillment_criteria_met: met }, now);
    this.options.log(`[clinic] study ${row.id} complete (criteria met: ${met})`);
  }
}
