import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ID_PATTERN } from './randomTokens';

/** The uploaded archives, one per study, kept as uploaded: "<data folder>/archives/<study id>.velm.zip". */
export class ArchiveStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, 'archives');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  /** The archive's path; only a well-formed study id ever becomes part of a path. */
  pathFor(studyId: string): string {
    if (!ID_PATTERN.test(studyId)) throw new Error('Not a study id');
    return join(this.folder, `${studyId}.velm.zip`);
  }

  /** Writes the archive whole (a new file renamed into place), replacing an earlier upload. */
  save(studyId: string, bytes: Uint8Array): string {
    const path = this.pathFor(studyId);
    const partial = `${path}.partial`;
    writeFileSync(partial, bytes, { mode: 0o600 });
    renameSync(partial, path);
    return path;
  }

  read(studyId: string): Uint8Array | null {
    const path = this.pathFor(studyId);
    return existsSync(path) ? new Uint8Array(readFileSync(path)) : null;
  }
}
