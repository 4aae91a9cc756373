import type { FileSystem } from '@/contracts/files';

/**
 * Makes zip archives of files.
 *
 * zipFile reads `sourcePath` from `files` and writes a standard zip archive to `archivePath`
 * (replacing any file there) holding that one file as the entry `entryName`, compressed with
 * DEFLATE by the platform's own compressor, off the JavaScript thread or in short stretches, so a
 * large file never holds the app up for long. The entry keeps the source's modification time (a
 * time no zip can hold is moved to the nearest one it can). `onProgress` receives the share of the
 * source done so far, from 0 to 1, as often as the platform tells it. Fails when the source cannot
 * be read or the archive cannot be written; no half-written archive is left behind.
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
