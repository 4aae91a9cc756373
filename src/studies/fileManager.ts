// Names, creates, appends to, inspects and zips study recording files in the study folder.

import { STUDY_FILENAME_EXT, STUDY_FILENAME_ZIP_EXT } from '@/foundation/constants';
import { error, log } from '@/foundation/logging';
import type { Zipper } from '@/contracts/zip';

import type { StudyFiles } from './studyFiles';

/** Study ids become archive names; only these characters are let into a path. */
const SAFE_STUDY_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * A study file name must be one plain name inside the study folder: it comes back from the study
 * store and the backend, so a separator or ".." would let it point anywhere.
 */
export function assertPlainFilename(filename: string): void {
  if (
    filename.length === 0 ||
    filename.includes('/') ||
    filename.includes('\\') ||
    filename.includes('..') ||
    filename.includes('\0')
  ) {
    throw new Error(`Refused study file name ${JSON.stringify(filename)}`);
  }
}

function splitPath(path: string): { folder: string; name: string } {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? { folder: '.', name: path } : { folder: path.slice(0, slash), name: path.slice(slash + 1) };
}

export class FileManager {
  constructor(
    private readonly studyFiles: StudyFiles,
    private readonly zipper: Zipper,
  ) {}

  /**
   * The file name of a study started at `ms` (ms since the epoch): its UTC time to the
   * millisecond, so distinct start times give distinct names, e.g. study_20261223T031500123.velm.
   */
  generateFilename(ms: number): string {
    const date = new Date(ms);
    if (!Number.isFinite(date.getTime())) throw new RangeError(`Cannot name a study file for the time ${ms}`);
    const stamp = date.toISOString().replace(/[-:.Z]/g, '');
    return `study_${stamp}${STUDY_FILENAME_EXT}`;
  }

  /** The full path of the named file in the study folder. */
  getFilePathForFilename(filename: string): string {
    assertPlainFilename(filename);
    return `${this.studyFiles.folderPathStudies}/${filename}`;
  }

  /** Creates the study file holding only the header for `version`; fails when it cannot. */
  async createFile(filename: string, version: number): Promise<void> {
    await this.studyFiles.createFile(this.getFilePathForFilename(filename), version);
  }

  /** Appends bytes at the end of the named study file; fails on error. */
  async appendToFile(filename: string, bytes: Uint8Array): Promise<void> {
    await this.studyFiles.appendToFile(this.getFilePathForFilename(filename), bytes);
  }

  /** True when the named study file is on this phone; false too for a name that cannot be one. */
  async hasStudyFile(filename: string): Promise<boolean> {
    try {
      return await this.studyFiles.fileExists(this.getFilePathForFilename(filename));
    } catch {
      return false;
    }
  }

  /** The whole content of the named study file. */
  async readFile(filename: string): Promise<Uint8Array> {
    return this.studyFiles.files.readBytes(this.getFilePathForFilename(filename));
  }

  /** The file's last modification time in ms since the epoch; undefined when it cannot be inspected. */
  async getFileStats(path: string): Promise<{ lastModified: number } | undefined> {
    try {
      const stats = await this.studyFiles.getFileStats(path);
      return { lastModified: stats.mtime.getTime() };
    } catch (e) {
      error('FILE', `[getFileStats] ${path}`, e);
      return undefined;
    }
  }

  /**
   * Zips the study file at `path` into `<studyId>.velm.zip` beside it, the entry named as the study
   * file itself, and returns the archive's path.
   */
  async createZipFile(
    path: string,
    studyId: string | number,
    onProgress?: (fraction: number) => void,
  ): Promise<string> {
    const id = String(studyId);
    if (!SAFE_STUDY_ID.test(id)) throw new Error(`Refused study id ${JSON.stringify(id)} as an archive name`);
    const { folder, name } = splitPath(path);
    assertPlainFilename(name);
    const archivePath = `${folder}/${id}${STUDY_FILENAME_ZIP_EXT}`;
    try {
      await this.zipper.zipFile(this.studyFiles.files, path, archivePath, name, onProgress);
    } catch (e) {
      error('FILE', 'Create Zip Failed', e, path);
      throw e;
    }
    log('GENERAL', `[createZipFile] ${archivePath}`);
    return archivePath;
  }
}
