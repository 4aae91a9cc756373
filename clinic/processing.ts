import { StudyStatus } from '@/foundation/studyStatus';

import type { ArchiveStore } from './archiveStore';
import type { ClinicDatabase, StudyRow } from './database';
import { extractStudyFile, UnreadableStudyError } from './studyArchive';
import { figuresOfStudyFile, type StudyFigures } from './studyFigures';
import { addToWallClock } from './wallClock';

export interface StudyProcessorOptions {
  stepDelayMs: number;
  maxStudyFileBytes: number;
  now: () => number;
  log: (line: string) => void;
}

/** The states an uploaded study passes through, each a step delay after the one before. */
const IN_PROCESSING: readonly number[] = [StudyStatus.UPLOADED, StudyStatus.TO_PROCESS, StudyStatus.PROCESSED];

/**
 * Moves each uploaded study from UPLOADED through TO_PROCESS and PROCESSED to COMPLETE, or to
 * MALFORMED_ERR when its archive or file cannot be read. The file is read from the stored archive
 * at the PROCESSED step; the verdict (valid signal for at least the clinic's minimum recording
 * time) is given with COMPLETE. A study whose processing was cut short by a restart goes on from
 * its stored state.
 */
export class StudyProcessor {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private closed = false;

  constructor(
    private readonly db: ClinicDatabase,
    private readonly archives: ArchiveStore,
    private readonly options: StudyProcessorOptions,
  ) {}

  /** A new archive starts processing afresh; a step still pending for an older one is dropped. */
  archiveReceived(studyId: string): void {
    this.db.markArchiveReceived(studyId, StudyStatus.UPLOADED, this.options.now());
    this.schedule(studyId);
  }

  /** Picks up the studies that were being processed when the server last stopped. */
  resume(): void {
    for (const row of this.db.studiesInProcessing(IN_PROCESSING)) this.schedule(row.id);
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private schedule(studyId: string): void {
    if (this.closed) return;
    const pending = this.timers.get(studyId);
    if (pending) clearTimeout(pending);
    const timer = setTimeout(() => {
      this.timers.delete(studyId);
      try {
        if (this.step(studyId)) this.schedule(studyId);
      } catch (err) {
        this.options.log(`[clinic] ERROR processing study ${studyId}: ${(err as Error).message}`);
      }
    }, this.options.stepDelayMs);
    this.timers.set(studyId, timer);
  }

  /** Takes one step; true when another follows. */
  private step(studyId: string): boolean {
    const row = this.db.studyById(studyId);
    if (!row || row.archive_received_at === null) return false;
    const now = this.options.now();
    switch (row.status) {
      case StudyStatus.UPLOADED:
        this.db.setStudyStatus(studyId, StudyStatus.TO_PROCESS, now);
        return true;
      case StudyStatus.TO_PROCESS:
        return this.readArchive(row, now);
      case StudyStatus.PROCESSED:
        this.complete(row, now);
        return false;
      default:
        return false;
    }
  }

  private readArchive(row: StudyRow, now: number): boolean {
    let figures: StudyFigures;
    try {
      const archive = this.archives.read(row.id);
      if (archive === null) throw new UnreadableStudyError('The uploaded archive is missing');
      figures = figuresOfStudyFile(extractStudyFile(archive, this.options.maxStudyFileBytes).bytes);
    } catch (err) {
      if (!(err instanceof UnreadableStudyError)) throw err;
      this.db.recordProcessingOutcome(
        row.id,
        { status: StudyStatus.MALFORMED_ERR, processing_error: err.message },
        now,
      );
      this.options.log(`[clinic] study ${row.id} is malformed: ${err.message}`);
      return false;
    }
    this.db.recordProcessingOutcome(
      row.id,
      {
        status: StudyStatus.PROCESSED,
        figures: JSON.stringify(figures),
        duration: Math.round(figures.recorded_time_secs),
        recording_ended_time: addToWallClock(row.recording_started_time, figures.span_secs * 1000),
      },
      now,
    );
    return true;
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
