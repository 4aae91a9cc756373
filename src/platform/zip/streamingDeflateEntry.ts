import { Deflate, type AsyncFlateStreamHandler, type DeflateOptions, type ZipInputFile } from 'fflate';

import { Crc32 } from './crc32';

export type DeflateLevel = NonNullable<DeflateOptions['level']>;

/**
 * fflate's memory level for the streaming DEFLATE: a hash table of 2^(12 + mem) entries. Its
 * streaming default (8: 2 MB) is slower on V8 than 4 (128 kB, which stays in the CPU's cache),
 * and a night's archive comes out the same size with either; on Hermes the two run alike.
 */
const DEFLATE_MEMORY_LEVEL = 4;

/**
 * One DEFLATE entry of a zip archive, compressed as the data comes, with its CRC-32 and size.
 *
 * fflate's own streaming entry holds back the first 96 KiB and compresses them in one go when its
 * window first fills, which on an engine without a JIT is a block of several times the slice
 * budget. One flush after the first piece sets its window up, and from then on every push of
 * 8 KiB or more compresses what it brought. Its CRC is fflate's byte-at-a-time loop; this entry
 * takes the CRC eight bytes at a step, which on Hermes saves about a tenth of the zip's time.
 */
export class StreamingDeflateEntry implements ZipInputFile {
  readonly filename: string;
  readonly compression = 8;
  size = 0;
  crc = 0;
  mtime?: Date;
  /** Set by the archive the entry is added to (fflate's Zip). */
  ondata: AsyncFlateStreamHandler = () => {
    throw new Error('The zip entry was pushed before it was added to an archive');
  };

  private readonly deflate: Deflate;
  private readonly crc32 = new Crc32();
  private started = false;

  constructor(entryName: string, level: DeflateLevel) {
    this.filename = entryName;
    this.deflate = new Deflate({ level, mem: DEFLATE_MEMORY_LEVEL }, (data, final) => this.ondata(null, data, final));
  }

  /** Adds the next bytes of the source; a DEFLATE failure throws out of here. */
  push(chunk: Uint8Array, final = false): void {
    this.crc32.update(chunk);
    this.size += chunk.length;
    if (final) this.crc = this.crc32.value;
    this.deflate.push(chunk, final);
    if (!final && !this.started) this.deflate.flush();
    this.started = true;
  }
}
