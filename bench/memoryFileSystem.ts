// Files held in memory, for the zip benchmarks (in Chromium too): flat paths, no folders.

import type { FileStat, FileSystem } from '@/contracts/files';

/**
 * Holds the arrays in `initial` by reference, uncopied, and gives `modificationTime` as the time
 * of every file, written later or not.
 */
export function createMemoryFileSystem(initial: Record<string, Uint8Array> = {}, modificationTime = 0): FileSystem {
  const files = new Map<string, Uint8Array>(Object.entries(initial));
  // Tests for a missing entry, not for length: an empty file is still an object, so it passes.
  const need = (path: string): Uint8Array => {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`No file at ${path}`);
    return bytes;
  };
  return {
    documentsDirectory: () => '/documents',
    exists: async (path) => files.has(path),
    makeDirectory: async () => undefined,
    // The slice gives the new path bytes of its own, where a move hands over the same array.
    copy: async (from, to) => void files.set(to, need(from).slice()),
    move: async (from, to) => {
      files.set(to, need(from));
      files.delete(from);
    },
    delete: async (path) => {
      need(path);
      files.delete(path);
    },
    // Builds a new array each time, so one handed out earlier by `readBytes` keeps its old length
    // and content.
    appendBytes: async (path, bytes) => {
      const old = need(path);
      const joined = new Uint8Array(old.length + bytes.length);
      joined.set(old);
      joined.set(bytes, old.length);
      files.set(path, joined);
    },
    writeBytes: async (path, bytes) => void files.set(path, bytes),
    readBytes: async (path) => need(path),
    stat: async (path): Promise<FileStat> => ({ size: need(path).length, modificationTime, isDirectory: false }),
    freeSpaceBytes: async () => Number.MAX_SAFE_INTEGER,
  };
}
