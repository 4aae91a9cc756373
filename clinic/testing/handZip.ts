import { crc32, deflateRawSync } from 'node:zlib';

// Zip archives built byte by byte, so that a test can make one whose headers say what it likes.

export interface HandZipEntry {
  name: string;
  /** The bytes as stored in the archive (already deflated for method 8). */
  data: Uint8Array;
  /** The unpacked size the headers declare. */
  size: number;
  /** 0 stored, 8 deflated. */
  method?: number;
  crc?: number;
  flags?: number;
}

function u16(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff];
}

function u32(value: number): number[] {
  return [...u16(value & 0xffff), ...u16(value >>> 16)];
}

/** A deflated entry of `bytes`, declaring their true size unless told otherwise. */
export function deflatedEntry(name: string, bytes: Uint8Array, size = bytes.length): HandZipEntry {
  return { name, data: deflateRawSync(bytes, { level: 9 }), size, method: 8, crc: crc32(bytes) };
}

export function handZip(entries: HandZipEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const directory: number[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = new TextEncoder().encode(entry.name);
    const fields = [
      ...u16(20),
      ...u16(entry.flags ?? 0),
      ...u16(entry.method ?? 8),
      ...u32(0), // time and date
      ...u32(entry.crc ?? 0),
      ...u32(entry.data.length),
      ...u32(entry.size),
      ...u16(name.length),
      ...u16(0), // extra
    ];
    const local = new Uint8Array([...u32(0x04034b50), ...fields, ...name]);
    directory.push(...u32(0x02014b50), ...u16(20), ...fields, ...u16(0), ...u16(0), ...u16(0), ...u32(0));
    directory.push(...u32(offset), ...name);
    parts.push(local, entry.data);
    offset += local.length + entry.data.length;
  }
  const end = [
    ...u32(0x06054b50),
    ...u16(0),
    ...u16(0),
    ...u16(entries.length),
    ...u16(entries.length),
    ...u32(directory.length),
    ...u32(offset),
    ...u16(0),
  ];
  parts.push(new Uint8Array(directory), new Uint8Array(end));
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
