import { RECORD_SEPARATOR } from '@/foundation/constants';
import { readStudyFile } from '@/bluetooth/studyFile/reader';

// How many records a study file holds, counted without holding them all: the app's reader keeps
// one object per record (about 130 bytes for a 5-byte gap record), so a file of gap records costs
// 26 times its size in memory. Until the reader has an entry point that streams, the count runs
// the reader over one window of the file at a time, each behind the file's own header, and keeps
// the records that end well before the window's end; the next window starts where the last kept
// record ends. The reader weighs a record against at most the six that follow it, so a kept
// record is read exactly as in the whole file as long as records are shorter than a seventh of
// the margin (18 KB; a real one is under 600 bytes). A file of stranger records may be counted a
// little off; its whole reading stays bounded by the worker's memory and checked again.

const HEADER_SIZE = 6;
/** Bytes read per window; a window of gap records is some 80,000 records, about 10 MB. */
const WINDOW_BYTES = 384 * 1024;
/** A record is kept only if it ends this far before the window's end: room for its look-ahead. */
const WINDOW_MARGIN = 128 * 1024;

/**
 * Whether there can be more than `max` records: every record ends with the separator byte, so
 * a file with no more separators than `max` after its header cannot hold more records. A real
 * night holds more separators than records (waveform samples of that value), so this only ever
 * clears a file.
 */
function separatorsAtMost(bytes: Uint8Array, max: number): boolean {
  let count = 0;
  for (let i = HEADER_SIZE; i < bytes.length; i++) {
    if (bytes[i] === RECORD_SEPARATOR && ++count > max) return false;
  }
  return true;
}

/** Whether the file holds more than `max` records; stops counting as soon as the answer is known. */
export function holdsMoreRecordsThan(bytes: Uint8Array, max: number): boolean {
  if (bytes.length <= HEADER_SIZE || separatorsAtMost(bytes, max)) return false;
  const header = bytes.subarray(0, HEADER_SIZE);
  const window = new Uint8Array(HEADER_SIZE + WINDOW_BYTES);
  window.set(header);
  let count = 0;
  let pos = HEADER_SIZE;
  while (pos < bytes.length) {
    const end = Math.min(pos + WINDOW_BYTES, bytes.length);
    const atFileEnd = end === bytes.length;
    window.set(bytes.subarray(pos, end), HEADER_SIZE);
    const result = readStudyFile(window.subarray(0, HEADER_SIZE + end - pos));
    const keepBefore = atFileEnd ? Number.POSITIVE_INFINITY : end - WINDOW_MARGIN;
    let next = pos;
    for (const record of result.records) {
      const recordEnd = pos + record.offset + record.length - HEADER_SIZE;
      if (recordEnd > keepBefore) break;
      if (++count > max) return true;
      next = recordEnd;
    }
    const stoppedAt = result.stoppedAt === null ? null : pos + result.stoppedAt - HEADER_SIZE;
    // The end of the file, or a stop that the window's end cannot have caused: the count is whole.
    if (atFileEnd || (stoppedAt !== null && stoppedAt < keepBefore) || next === pos) return false;
    pos = next;
  }
  return false;
}
