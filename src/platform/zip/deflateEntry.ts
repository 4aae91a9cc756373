import type { AsyncFlateStreamHandler, ZipInputFile } from 'fflate';

import { Crc32 } from './crc32';
import { DeflateEncoder, type DeflateEncoderOptions } from './deflate/deflateEncoder';

/**
 * One DEFLATE entry of a zip archive over bytes held in memory, compressed a stretch at a time by
 * the app's own DEFLATE encoder, with its CRC-32 and size; fflate's Zip writes the archive around
 * it (headers, data descriptor, central directory).
 */
export class DeflateEntry implements ZipInputFile {
  readonly filename: string;
  readonly compression = 8;
  readonly size: number;
  crc = 0;
  mtime?: Date;
  /** Set by the archive the entry is added to (fflate's Zip). */
  ondata: AsyncFlateStreamHandler = () => {
    throw new Error('The zip entry was compressed before it was added to an archive');
  };

  private readonly source: Uint8Array;
  private readonly encoder: DeflateEncoder;
  private readonly crc32 = new Crc32();

  constructor(entryName: string, source: Uint8Array, options?: DeflateEncoderOptions) {
    this.filename = entryName;
    this.source = source;
    this.size = source.length;
    this.encoder = new DeflateEncoder(source, options);
  }

  /** Bytes of the source compressed so far. */
  get position(): number {
    return this.encoder.position;
  }

  /**
   * Compresses the source up to `until` at least (a match may run on past it) and hands what came
   * out to the archive; at the source's end, the entry ends.
   */
  compress(until: number): void {
    const from = this.encoder.position;
    const data = this.encoder.encode(until);
    this.crc32.update(this.source.subarray(from, this.encoder.position));
    const final = this.encoder.finished;
    if (final) this.crc = this.crc32.value;
    this.ondata(null, data, final);
  }
}
