import { mkdirSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { ID_PATTERN } from './randomTokens';

/** Writes bytes to a new file readable by the owner only. */
export type ArchiveFileWriter = (path: string, bytes: Uint8Array) => void | Promise<void>;

const writeOwnerOnly: ArchiveFileWriter = (path, bytes) => writeFile(path, bytes, { mode: 0o600, flag: 'wx' });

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

  /** Writes under way per study: two uploads of one study are written one after the other. */
  private readonly writing = new Map<string, Promise<unknown>>();

  /**
   * Writes the archive whole (a new file renamed into place), replacing an earlier upload. On any
   * failure (a full disk) the partial file is removed, the earlier upload stays, and the error
   * is passed on. The writing does not hold the event loop: 50 archives of a few MB each written
   * at once held every other request for over half a second.
   */
  async save(studyId: string, bytes: Uint8Array): Promise<string> {
    const path = this.pathFor(studyId);
    const before = this.writing.get(studyId) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(() => this.write(path, bytes));
    this.writing.set(studyId, mine);
    try {
      await mine;
    } finally {
      if (this.writing.get(studyId) === mine) this.writing.delete(studyId);
    }
    return path;
  }

  private async write(path: string, bytes: Uint8Array): Promise<void> {
    const partial = `${path}.partial`;
    // A partial file left by a crash would keep its mode through a plain overwrite.
    await rm(partial, { force: true });
    try {
      await this.writeFile(partial, bytes);
      await rename(partial, path);
    } catch (err) {
      await rm(partial, { force: true });
      throw err;
    }
  }
}
