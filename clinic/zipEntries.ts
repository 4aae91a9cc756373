import { Inflate } from 'fflate';

// A zip archive read the careful way: its central directory first (names, methods and declared
// sizes, without inflating anything), then one entry inflated into a buffer that never grows
// past the size its header declares, whatever the compressed data holds.

/** Why the bytes cannot be read as the zip archive they claim to be. */
export class ZipFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  compressedSize: number;
  /** The unpacked size the central directory declares. */
  size: number;
  localHeaderOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const END_OF_DIRECTORY_SIZE = 22;
const DIRECTORY_ENTRY_SIZE = 46;
const LOCAL_HEADER_SIZE = 30;
const MAX_COMMENT = 0xffff;
const FLAG_ENCRYPTED = 0x1;
export const METHOD_STORED = 0;
export const METHOD_DEFLATED = 8;
/** Compressed bytes fed to the inflater at a time: deflate expands at most about 1032:1, so one
 * step adds at most about 16 MiB before the size check runs again. */
const INFLATE_STEP = 16 * 1024;

function u16(bytes: Uint8Array, at: number): number {
  return (bytes[at] as number) | ((bytes[at + 1] as number) << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (u16(bytes, at) | (u16(bytes, at + 2) << 16)) >>> 0;
}

function findEndOfDirectory(archive: Uint8Array): number {
  const last = archive.length - END_OF_DIRECTORY_SIZE;
  const first = Math.max(0, last - MAX_COMMENT);
  for (let at = last; at >= first; at--) {
    if (u32(archive, at) === END_OF_DIRECTORY && at + END_OF_DIRECTORY_SIZE + u16(archive, at + 20) <= archive.length) {
      return at;
    }
  }
  throw new ZipFormatError('no end of central directory record');
}

/** Every entry the central directory lists, read without inflating anything. */
export function readZipDirectory(archive: Uint8Array): ZipEntry[] {
  const end = findEndOfDirectory(archive);
  const disk = u16(archive, end + 4);
  const directoryDisk = u16(archive, end + 6);
  const entriesHere = u16(archive, end + 8);
  const count = u16(archive, end + 10);
  const directorySize = u32(archive, end + 12);
  const directoryOffset = u32(archive, end + 16);
  if (count === 0xffff || directorySize === 0xffffffff || directoryOffset === 0xffffffff) {
    throw new ZipFormatError('ZIP64 archives are not taken');
  }
  if (disk !== 0 || directoryDisk !== 0 || entriesHere !== count) {
    throw new ZipFormatError('archives split over several disks are not taken');
  }
  if (directoryOffset + directorySize > end) throw new ZipFormatError('the central directory lies outside the archive');

  const entries: ZipEntry[] = [];
  let at = directoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + DIRECTORY_ENTRY_SIZE > end || u32(archive, at) !== DIRECTORY_ENTRY) {
      throw new ZipFormatError(`central directory entry ${i + 1} is damaged`);
    }
    const nameLength = u16(archive, at + 28);
    const extraLength = u16(archive, at + 30);
    const commentLength = u16(archive, at + 32);
    const next = at + DIRECTORY_ENTRY_SIZE + nameLength + extraLength + commentLength;
    if (next > end) throw new ZipFormatError(`central directory entry ${i + 1} is damaged`);
    entries.push({
      name: new TextDecoder().decode(
        archive.subarray(at + DIRECTORY_ENTRY_SIZE, at + DIRECTORY_ENTRY_SIZE + nameLength),
      ),
      flags: u16(archive, at + 8),
      method: u16(archive, at + 10),
      compressedSize: u32(archive, at + 20),
      size: u32(archive, at + 24),
      localHeaderOffset: u32(archive, at + 42),
    });
    at = next;
  }
  return entries;
}

/** Where an entry's compressed bytes lie, found through its local header. */
function entryData(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localHeaderOffset;
  if (at + LOCAL_HEADER_SIZE > archive.length || u32(archive, at) !== LOCAL_HEADER) {
    throw new ZipFormatError(`the local header of ${JSON.stringify(entry.name)} is missing`);
  }
  const start = at + LOCAL_HEADER_SIZE + u16(archive, at + 26) + u16(archive, at + 28);
  const end = start + entry.compressedSize;
  if (end > archive.length) throw new ZipFormatError(`the data of ${JSON.stringify(entry.name)} is cut off`);
  return archive.subarray(start, end);
}

/**
 * The unpacked bytes of one entry. Inflating stops as soon as the output would pass the declared
 * size (which the caller has held against its own limit); an entry that unpacks to more or less
 * than it declares is refused.
 */
export function unpackEntry(archive: Uint8Array, entry: ZipEntry): Uint8Array {
  const name = JSON.stringify(entry.name);
  if (entry.flags & FLAG_ENCRYPTED) throw new ZipFormatError(`${name} is encrypted`);
  const data = entryData(archive, entry);
  if (entry.method === METHOD_STORED) {
    if (data.length !== entry.size) throw new ZipFormatError(`${name} is not the size its header states`);
    return data;
  }
  if (entry.method !== METHOD_DEFLATED) {
    throw new ZipFormatError(`${name} uses compression method ${entry.method}, which is not supported`);
  }

  const out = new Uint8Array(entry.size);
  let written = 0;
  let overflow = false;
  let finished = false;
  const inflater = new Inflate((chunk, final) => {
    if (written + chunk.length > out.length) {
      overflow = true;
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
    if (final) finished = true;
  });
  try {
    for (let at = 0; at < data.length && !overflow; at += INFLATE_STEP) {
      const end = Math.min(at + INFLATE_STEP, data.length);
      inflater.push(data.subarray(at, end), end === data.length);
    }
    if (data.length === 0) inflater.push(new Uint8Array(0), true);
  } catch (err) {
    throw new ZipFormatError(`${name} cannot be inflated: ${(err as Error).message}`);
  }
  if (overflow) throw new ZipFormatError(`${name} unpacks to more than the ${entry.size} bytes its header states`);
  if (!finished || written !== entry.size) throw new ZipFormatError(`${name} is not the size its header states`);
  return out;
}
