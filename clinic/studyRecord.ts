import { StudyStatus } from '@/foundation/studyStatus';

import type { StudyRow } from './database';

/** The codes the app itself reports: a recording, an upload under way, done or failed, a discard. */
export const APP_REPORTED_STATUSES: readonly number[] = [
  StudyStatus.RECORDING,
  StudyStatus.UPLOADING,
  StudyStatus.UPLOADED,
  StudyStatus.FAILED_UPLOAD,
  StudyStatus.SMALL_EDF_ERR,
];

export interface StudyRecordJson {
  id: string;
  status: number;
  filename: string;
  device_model: string;
  device_serial_number: string;
  recording_started_time: string;
  recording_ended_time?: string;
  duration?: number;
  application_version: string;
  fulfillment_criteria_met?: boolean;
  figures?: unknown;
  processing_error?: string;
}

/**
 * A study as the app reads it. Members the backend has not decided yet (end time, duration,
 * verdict) are left out rather than sent as null. With `details`, the figures of the processed
 * file and the reason a file could not be read come along as extra members.
 */
export function studyRecord(row: StudyRow, details = false): StudyRecordJson {
  const record: StudyRecordJson = {
    id: row.id,
    status: row.status,
    filename: row.filename,
    device_model: row.device_model,
    device_serial_number: row.device_serial_number,
    recording_started_time: row.recording_started_time,
    application_version: row.application_version,
  };
  if (row.recording_ended_time !== null) record.recording_ended_time = row.recording_ended_time;
  if (row.duration !== null) record.duration = row.duration;
  if (row.fulfillment_criteria_met !== null) record.fulfillment_criteria_met = row.fulfillment_criteria_met === 1;
  if (details) {
    if (row.figures !== null) record.figures = JSON.parse(row.figures) as unknown;
    if (row.processing_error !== null) record.processing_error = row.processing_error;
  }
  return record;
}
