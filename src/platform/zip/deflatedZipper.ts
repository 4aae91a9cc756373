import { Zip, type AsyncFlateStreamHandler, type ZipInputFile } from 'fflate';

import { zipEntryTime } from './entryTime';
import type { Zipper } from '@/contracts/zip';

/** A source compressed as one raw DEFLATE stream, with the CRC-32 of the source. */
export interface RawDeflated {
  chunks: Uint8Array<ArrayBuffer>[];
  crc: number;
}

/**
 * Compresses the whole source as raw DEFLATE (no zlib or gzip wrapping) with the platform's own
 * compressor, reporting the share of the source taken in so far.
 */
export type RawDeflate = (source: Uint8Array, onProgress?: (fraction: number) => void) => Promise<RawDeflated>;

/**
 * One DEFLATE entry whose stream is already made, handed to fflate's Zip, which writes the
 * archive around it (local header, data descriptor, central directory).
 */
class DeflatedEntry implements ZipInputFile {
  readonly compression = 8;
  /** Set by the archive the entry is added to. */
  ondata: AsyncFlateStreamHandler = () => {
    throw new Error('The zip entry was written before it was added to an archive');
  };

  constructor(
    readonly filename: string,
    readonly size: number,
    readonly crc: number,
    readonly mtime: Date,
  ) {}

  write(deflated: Uint8Array<ArrayBuffer>[]): void {
    if (deflated.length === 0) this.ondata(null, new Uint8Array(), true);
    deflated.forEach((chunk, i) => this.ondata(null, chunk, i === deflated.length - 1));
  }
}

function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((sum, c) => sum + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The archive of one entry around a DEFLATE stream, in one piece. */
export function zipArchive(entryName: string, source: Uint8Array, deflated: RawDeflated, mtime: Date): Uint8Array {
  const output: Uint8Array[] = [];
  let failure: Error | null = null;
  let finished = false;
  const zip = new Zip((err, data, final) => {
    if (err) failure = err;
    else output.push(data);
    if (final) finished = true;
  });
  const entry = new DeflatedEntry(entryName, source.length, deflated.crc, mtime);
  zip.add(entry);
  entry.write(deflated.chunks);
  zip.end();
  if (failure) throw failure;
  if (!finished) throw new Error(`The archive of ${entryName} did not finish`);
  return concat(output);
}

/**
 * A zipper for the web and Node: the file is read through the file-system port, compressed by
 * the platform's DEFLATE (`deflateRaw`), and the archive written around it by fflate in one write.
 */
export function createDeflatedZipper(deflateRaw: RawDeflate): Zipper {
  return {
    async zipFile(files, sourcePath, archivePath, entryName, onProgress) {
      const source = await files.readBytes(sourcePath);
      const { modificationTime } = await files.stat(sourcePath);
      const deflated = await deflateRaw(source, onProgress);
      const mtime = zipEntryTime(modificationTime > 0 ? modificationTime : Date.now());
      const archive = zipArchive(entryName, source, deflated, mtime);
      // One write of the whole archive; should it fail half-way, the partial archive goes.
      try {
        await files.writeBytes(archivePath, archive);
      } catch (e) {
        await files.delete(archivePath).catch(() => undefined);
        throw e;
      }
      onProgress?.(1);
    },
  };
}
