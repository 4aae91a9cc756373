import * as ExpoFs from 'expo-file-system';

import { createSerialQueue } from './serialQueue';
import type { FileStat, FileSystem } from '@/contracts/files';

// The part of expo-file-system's File/Directory/Paths API that this adapter uses, as the library
// declares it for the phone. The web build type-checks this file against the library's web stubs,
// which declare none of these members, so the classes are seen through these shapes.
interface ExpoInfo {
  exists: boolean;
  size?: number | null;
  modificationTime?: number | null;
}
interface ExpoFile {
  readonly exists: boolean;
  create(options?: { intermediates?: boolean; overwrite?: boolean }): void;
  write(content: Uint8Array, options?: { append?: boolean }): void;
  bytes(): Promise<Uint8Array>;
  copy(destination: ExpoFile, options?: { overwrite?: boolean }): Promise<void> | void;
  move(destination: ExpoFile, options?: { overwrite?: boolean }): Promise<void> | void;
  delete(): void;
  info(): ExpoInfo;
}
interface ExpoDirectory {
  readonly uri: string;
  create(options?: { intermediates?: boolean; idempotent?: boolean }): void;
  delete(): void;
  info(): ExpoInfo;
}
interface ExpoPaths {
  readonly document: ExpoDirectory;
  readonly availableDiskSpace: number;
  info(...uris: string[]): { exists: boolean; isDirectory: boolean | null };
}
const File = ExpoFs.File as unknown as new (uri: string) => ExpoFile;
const Directory = ExpoFs.Directory as unknown as new (uri: string) => ExpoDirectory;
const Paths = ExpoFs.Paths as unknown as ExpoPaths;

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

function missing(path: string): Error {
  return new Error(`No file or folder at ${path}`);
}

/**
 * The phone's file system (expo-file-system). Paths are file:// URIs below the app's documents
 * folder. The library's calls are mostly synchronous; the queue keeps the asynchronous ones
 * (copy, move, read) in call order with the rest.
 */
export function createExpoFileSystem(): FileSystem {
  const serial = createSerialQueue();
  const info = (path: string) => Paths.info(path);

  return {
    documentsDirectory: () => withoutTrailingSlash(Paths.document.uri),
    exists: (path) => serial(async () => info(path).exists),
    makeDirectory: (path) =>
      serial(async () => {
        new Directory(path).create({ intermediates: true, idempotent: true });
      }),
    copy: (from, to) =>
      serial(async () => {
        await new File(from).copy(new File(to), { overwrite: true });
      }),
    move: (from, to) =>
      serial(async () => {
        await new File(from).move(new File(to), { overwrite: true });
      }),
    delete: (path) =>
      serial(async () => {
        const found = info(path);
        if (!found.exists) throw missing(path);
        if (found.isDirectory) new Directory(path).delete();
        else new File(path).delete();
      }),
    appendBytes: (path, bytes) =>
      serial(async () => {
        const file = new File(path);
        // Appending to a file that is gone must fail, not start a new file without its header.
        if (!file.exists) throw missing(path);
        file.write(bytes, { append: true });
      }),
    writeBytes: (path, bytes) =>
      serial(async () => {
        const file = new File(path);
        if (!file.exists) file.create();
        file.write(bytes);
      }),
    readBytes: (path) => serial(() => new File(path).bytes()),
    stat: (path) =>
      serial(async (): Promise<FileStat> => {
        const found = info(path);
        if (!found.exists) throw missing(path);
        if (found.isDirectory) {
          const dir = new Directory(path).info();
          return { size: dir.size ?? 0, modificationTime: dir.modificationTime ?? 0, isDirectory: true };
        }
        const file = new File(path).info();
        return { size: file.size ?? 0, modificationTime: file.modificationTime ?? 0, isDirectory: false };
      }),
    freeSpaceBytes: () => serial(async () => Paths.availableDiskSpace),
  };
}

export const fileSystem: FileSystem = createExpoFileSystem();
