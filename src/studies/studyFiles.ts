// File helpers shared by the local database, the study database provider, the drivers and the
// home screen: where study files live, existence, copy, delete, statistics, free space, and the
// creation of a study file with its header.

import { getFileHeader, getTimeStamp } from '@/studyFile/format';
import { error, log } from '@/foundation/logging';
import type { FileSystem } from '@/contracts/files';

export { getTimeStamp };

/** A path's record as the helpers give it: `mtime` is the last modification as a date. */
export interface StudyFileStats {
  size: number;
  isDirectory: boolean;
  mtime: Date;
}

export interface StudyFiles {
  /** The file system behind the helpers (the zipper reads and writes through it). */
  readonly files: FileSystem;
  /** The study folder: the app's documents folder followed by "/studies". */
  readonly folderPathStudies: string;
  fileExists(path: string): Promise<boolean>;
  copyFile(from: string, to: string): Promise<void>;
  /** Removes a file, or a folder with everything in it. */
  deleteFile(path: string): Promise<void>;
  /** Fails when nothing is at the path. */
  getFileStats(path: string): Promise<StudyFileStats>;
  /** Creates the folder when missing; a failure is logged and swallowed. */
  createDirectory(path: string): Promise<void>;
  /** Free space in bytes, or undefined (logged) when it cannot be read. */
  getDeviceFreeSpaceBytes(): Promise<number | undefined>;
  getTimeStamp(ms: number): number[];
  /**
   * Makes sure the study folder exists, then writes a new file at the path holding only the header
   * for the file version. Refuses to replace an existing file: that would erase a recording.
   */
  createFile(path: string, version: number): Promise<void>;
  /** Appends bytes at the end of an existing file. */
  appendToFile(path: string, bytes: Uint8Array): Promise<void>;
}

export function createStudyFiles(files: FileSystem): StudyFiles {
  const folderPathStudies = `${files.documentsDirectory()}/studies`;

  async function createDirectory(path: string): Promise<void> {
    try {
      if (!(await files.exists(path))) await files.makeDirectory(path);
    } catch (e) {
      error('FILE', 'Create Dir Failed', e, path);
    }
  }

  return {
    files,
    folderPathStudies,
    fileExists: (path) => files.exists(path),
    copyFile: (from, to) => files.copy(from, to),
    deleteFile: (path) => files.delete(path),
    async getFileStats(path) {
      const stat = await files.stat(path);
      return { size: stat.size, isDirectory: stat.isDirectory, mtime: new Date(stat.modificationTime) };
    },
    createDirectory,
    async getDeviceFreeSpaceBytes() {
      try {
        const free = await files.freeSpaceBytes();
        if (!Number.isFinite(free) || free < 0) throw new Error(`Unusable free space value ${free}`);
        return free;
      } catch (e) {
        error('FILE', 'getDeviceFreeSpaceBytes', e);
        return undefined;
      }
    },
    getTimeStamp,
    async createFile(path, version) {
      await createDirectory(folderPathStudies);
      try {
        if (await files.exists(path)) throw new Error(`A file already exists at ${path}`);
        await files.writeBytes(path, getFileHeader(version));
        log('GENERAL', `[createFile] ${path}`);
      } catch (e) {
        error('FILE', 'Create File Failed', e, path);
        throw e;
      }
    },
    async appendToFile(path, bytes) {
      // No line per append: a night makes one every 10 seconds, 4,320 in 12 hours. A failed
      // append throws, and the recording loop logs it.
      await files.appendBytes(path, bytes);
    },
  };
}
