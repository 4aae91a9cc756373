import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ID_PATTERN } from './randomTokens';

/** Writes bytes to a new file readable by the owner only. */
export type ArchiveFileWriter = (path: string, bytes: Uint8Array) => void;

const writeOwnerOnly: ArchiveFileWriter = (path, bytes) => {
  writeFileSync(path, bytes, { mode: 0o600, flag: 'wx' });
};

/** The uploaded archives, one per study, kept as uploaded: "<data folder>/archives/<study id>.velm.zip". */
export class ArchiveStore {
  readonly folder: string;

  constructor(
    dataDir: string,
    private readonly writeFile: ArchiveFileWriter = writeOwnerOnly,
  ) {
    this.folder = join(dataDir, 'archives');
    mkdirSync(this.folder, { recursive: true, mode: 0o700 });
  }

  /** The archive's path; only a well-formed study id ever becomes part of a path. */
  pathFor(studyId: string): string {
    if (!ID_PATTERN.test(studyId)) throw new Error('Not a study id');
    return join(this.folder, `${studyId}.velm.zip`);
  }

  /**
   * Writes the archive whole (a new file renamed into place), replacing an earlier upload. On any
   * failure (a full disk) the partial file is removed, the earlier upload stays, and the error
   * is passed on.
   */
  save(studyId: string, bytes: Uint8Array): string {
    const path = this.pathFor(studyId);
    const partial = `${path}.partial`;
    // A partial file left by a crash would keep its mode through a plain overwrite.
    rmSync(partial, { force: true });
    try {
      this.writeFile(partial, bytes);
      renameSync(partial, path);
    } catch (err) {
      rmSync(partial, { force: true });
      throw err;
    }
    return path;
  }
}
