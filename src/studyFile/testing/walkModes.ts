// The reader's slower walks, which tests hold its fast walk against.

import { type StudyFileWalkResult, type StudyRecordCursor, walkStudyFile } from '../reader';

/**
 * walkStudyFile without its fast walks: every record goes through the one step that applies
 * every rule, as the reader did before it had them. The same results, slower.
 */
export function walkStudyFileRecordByRecord(
  bytes: Uint8Array,
  visit: (record: StudyRecordCursor) => void,
): StudyFileWalkResult {
  return walkStudyFile(bytes, visit, 'record by record');
}

/**
 * walkStudyFile without its shortcut: every record with more than one reading is weighed, none
 * is taken because the records after it confirm it (on damaged files the two can part: see the
 * top of reader.ts).
 */
export function walkStudyFileWeighingAll(
  bytes: Uint8Array,
  visit: (record: StudyRecordCursor) => void,
): StudyFileWalkResult {
  return walkStudyFile(bytes, visit, 'weighing all');
}
