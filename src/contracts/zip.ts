import type { FileSystem } from '@/contracts/files';

/**
 * Makes zip archives of files.
 *
 * zipFile reads `sourcePath` from `files` and writes a standard zip archive to `archivePath`
 * (replacing any file there) holding that one file as the entry `entryName`. It works in pieces
 * and lets other work run between them, so a large file never holds the app up for long.
 * `onProgress` receives the share of the source done so far, from 0 to 1. Fails when the source
 * cannot be read or the archive cannot be written; no half-written archive is left behind.
 */
export interface Zipper {
  zipFile(
    files: FileSystem,
    sourcePath: string,
    archivePath: string,
    entryName: string,
    onProgress?: (fraction: number) => void,
  ): Promise<void>;
}
