import { readFileSync } from 'node:fs';

import { extractStudyFile, UnreadableStudyError } from './studyArchive';
import { figuresOfStudyFile, type StudyFigures } from './studyFigures';

// The work on one uploaded archive, as a processing worker does it: read the stored archive,
// take its one study file out and compute its figures.

export interface ArchiveJob {
  archivePath: string;
  maxStudyFileBytes: number;
  maxStudyRecords: number;
}

/** What a job found: the figures, or why the upload is not a readable study (final, not retried). */
export type ArchiveJobAnswer = { kind: 'figures'; figures: StudyFigures } | { kind: 'malformed'; reason: string };

export function processArchiveFile(job: ArchiveJob): ArchiveJobAnswer {
  try {
    let archive: Uint8Array;
    try {
      archive = new Uint8Array(readFileSync(job.archivePath));
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new UnreadableStudyError('The uploaded archive is missing');
      }
      throw err;
    }
    const file = extractStudyFile(archive, job.maxStudyFileBytes);
    return { kind: 'figures', figures: figuresOfStudyFile(file.bytes, job.maxStudyRecords) };
  } catch (err) {
    if (err instanceof UnreadableStudyError) return { kind: 'malformed', reason: err.message };
    throw err;
  }
}
