import { RECORD_SEPARATOR } from '@/foundation/constants';
import { walkStudyFile } from '@/studyFile/reader';

// How many records a study file holds, counted by the app's reader walking the records without
// keeping them, and no further than the bound: a 250 MiB file of 5-byte gap records is 52 million
// records, and reading them all takes longer than refusing the file needs.

const HEADER_SIZE = 6;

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

/** Thrown from inside the walk to end it once the bound is passed. */
const BOUND_PASSED = Symbol('record bound passed');

/** Whether the file holds more than `max` records; stops counting as soon as the answer is known. */
export function holdsMoreRecordsThan(bytes: Uint8Array, max: number): boolean {
  if (bytes.length <= HEADER_SIZE || separatorsAtMost(bytes, max)) return false;
  let count = 0;
  try {
    walkStudyFile(bytes, () => {
      if (++count > max) throw BOUND_PASSED;
    });
  } catch (err) {
    if (err === BOUND_PASSED) return true;
    throw err;
  }
  return false;
}
