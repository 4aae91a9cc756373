import { Zip, ZipDeflate } from 'fflate';

import type { Zipper } from './types';

export interface FflateZipperOptions {
  /** Bytes compressed between two pauses. */
  chunkSize?: number;
  /** Lets other work run; by default waits for the next macrotask. */
  pause?: () => Promise<void>;
  /** DEFLATE level, 0-9. */
  level?: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;
}

export const DEFAULT_ZIP_CHUNK_SIZE = 256 * 1024;

const nextMacrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/**
 * Zips with fflate's streaming classes, one chunk at a time with a pause after each: pure
 * TypeScript, the same on the phone, the web and Node. DEFLATE in JavaScript is slow without a
 * JIT, so the pauses keep the screen responsive while a night's file is compressed.
 */
export function createFflateZipper(options: FflateZipperOptions = {}): Zipper {
  const chunkSize = options.chunkSize ?? DEFAULT_ZIP_CHUNK_SIZE;
  const pause = options.pause ?? nextMacrotask;
  const level = options.level ?? 6;
  if (!(chunkSize > 0)) throw new RangeError(`Zip chunk size must be positive, got ${chunkSize}`);

  return {
    async zipFile(files, sourcePath, archivePath, entryName, onProgress) {
      const source = await files.readBytes(sourcePath);
      const { modificationTime } = await files.stat(sourcePath);
      const output: Uint8Array[] = [];
      let failure: Error | null = null;
      let finished = false;
      const zip = new Zip((err, data, final) => {
        if (err) failure = err;
        else output.push(data);
        if (final) finished = true;
      });
      const entry = new ZipDeflate(entryName, { level });
      if (modificationTime > 0) entry.mtime = new Date(modificationTime);
      zip.add(entry);

      let at = 0;
      do {
        const end = Math.min(at + chunkSize, source.length);
        entry.push(source.subarray(at, end), end === source.length);
        at = end;
        if (failure) throw failure;
        onProgress?.(source.length === 0 ? 1 : at / source.length);
        await pause();
      } while (at < source.length);
      zip.end();
      if (failure) throw failure;
      if (!finished) throw new Error(`Zip of ${sourcePath} did not finish`);

      // One write of the whole archive; should it fail half-way, the partial archive goes.
      try {
        await files.writeBytes(archivePath, concat(output));
      } catch (e) {
        await files.delete(archivePath).catch(() => undefined);
        throw e;
      }
    },
  };
}
