/*
 * Adapts the FileSystem contract to the browser's private storage, which is reached through folder
 * and file handles. A path is split into segments, walked from the storage root to the parent
 * folder, and its last segment is then opened, created or removed there. The storage methods share
 * one queue, which the inner functions do not enter. Code inside a queued operation must call
 * those inner functions, since awaiting a public method there would wait on itself forever.
 */
import { createSerialQueue } from './serialQueue';
import type { FileStat, FileSystem } from '@/contracts/files';

/** The documents folder of the web build, a folder of the origin's private file system. */
const DOCUMENTS = '/documents';

/**
 * Empty segments are dropped, so "/documents//a/" gives ["documents", "a"] and "/" gives an empty
 * list.
 */
function segmentsOf(path: string): string[] {
  const parts = path.split('/').filter((part) => part.length > 0);
  for (const part of parts) {
    if (part === '.' || part === '..') throw new Error(`Refused path with "${part}": ${path}`);
  }
  return parts;
}

/**
 * TypeMismatchError means that the name exists but is the other kind, such as a folder where a
 * file was asked for. statOf relies on this to go on from the file lookup to the folder lookup.
 */
function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function missing(path: string): Error {
  return new Error(`No file or folder at ${path}`);
}

/**
 * The web build's file system over the Origin Private File System. Paths are absolute, "/"
 * separated, below "/documents". Operations run one after another: a writable stream replaces
 * the file when it closes, so two overlapping appends would otherwise lose one of them.
 */
export function createOpfsFileSystem(): FileSystem {
  const serial = createSerialQueue();

  async function folder(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    // With create false a missing segment rejects; with create true existing folders are reused,
    // so makeDirectory can be repeated.
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  /** The folder holding the last segment, and that segment. */
  async function parentOf(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = segmentsOf(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Refused the root folder as a file: ${path}`);
    return [await folder(parts, false), name];
  }

  async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
    const [parent, name] = await parentOf(path);
    return parent.getFileHandle(name, { create });
  }

  async function read(path: string): Promise<Uint8Array> {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async function write(path: string, bytes: Uint8Array, append: boolean): Promise<void> {
    // Only a full write may create the file; an append to a missing one rejects. The parent
    // folders must exist in either case.
    const handle = await fileHandle(path, !append);
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      // A new stream starts at offset 0 even when it keeps the old content. With 2 bytes stored,
      // the seek makes 3 appended bytes land at offsets 2 to 4.
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      // Aborting discards the unfinished content; a failing abort is swallowed so that the caller
      // gets the first error.
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async function statOf(path: string): Promise<FileStat> {
    const parts = segmentsOf(path);
    if (parts.length === 0) return { size: 0, modificationTime: 0, isDirectory: true };
    const [parent, name] = await parentOf(path);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      return { size: file.size, modificationTime: file.lastModified, isDirectory: false };
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
    try {
      await parent.getDirectoryHandle(name);
    } catch (e) {
      if (isNotFound(e)) throw missing(path);
      throw e;
    }
    // The private file system keeps no modification time for a folder.
    return { size: 0, modificationTime: 0, isDirectory: true };
  }

  return {
    documentsDirectory: () => DOCUMENTS,
    exists: (path) =>
      serial(() =>
        statOf(path).then(
          () => true,
          (e: unknown) => {
            // A missing parent folder surfaces as the browser's NotFoundError, a missing last
            // segment as the plain Error from missing(), recognised here by its message.
            if (isNotFound(e) || (e instanceof Error && e.message === missing(path).message)) return false;
            throw e;
          },
        ),
      ),
    makeDirectory: (path) =>
      serial(async () => {
        await folder(segmentsOf(path), true);
      }),
    copy: (from, to) => serial(async () => write(to, await read(from), false)),
    move: (from, to) =>
      serial(async () => {
        // The source is removed only after the new file is closed, so a failed write leaves it in
        // place.
        await write(to, await read(from), false);
        const [parent, name] = await parentOf(from);
        await parent.removeEntry(name);
      }),
    delete: (path) =>
      serial(async () => {
        const [parent, name] = await parentOf(path);
        await parent.removeEntry(name, { recursive: true });
      }),
    appendBytes: (path, bytes) => serial(() => write(path, bytes, true)),
    writeBytes: (path, bytes) => serial(() => write(path, bytes, false)),
    readBytes: (path) => serial(() => read(path)),
    stat: (path) => serial(() => statOf(path)),
    freeSpaceBytes: () =>
      serial(async () => {
        const { quota, usage } = await navigator.storage.estimate();
        if (quota === undefined) throw new Error('The browser does not tell its storage quota');
        // A usage above the quota gives 0, and an unreported usage counts as 0.
        return Math.max(0, quota - (usage ?? 0));
      }),
  };
}

export const fileSystem: FileSystem = createOpfsFileSystem();
