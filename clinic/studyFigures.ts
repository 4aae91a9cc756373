import { summarizeStudyFileAndNight } from '@/studyFile/nightSink';

import { holdsMoreRecordsThan } from './recordCount';
import { UnreadableStudyError } from './studyArchive';

/** What the server keeps about a processed study file, as shown beside the study record. */
export interface StudyFigures {
  file_version: number;
  record_count: number;
  /** Offset of the last record: how long after the start the recording ended. */
  span_secs: number;
  recorded_time_secs: number;
  valid_signal_time_secs: number;
  mean_spo2: number | null;
  min_spo2: number | null;
  time_below_90_secs: number;
  gap_count: number;
  dropout_count: number;
  /** The night's rows, as the phone shows them: time out of reach, with the sensor off, not recorded. */
  out_of_reach_secs: number;
  sensor_off_secs: number;
  not_recorded_secs: number;
  /** Longest stretch without a real reading (out of reach, sensor off, not recorded, in a row). */
  longest_without_data_secs: number;
  /** Bytes stepped over where records could not be read (a damaged stretch), and in how many stretches. */
  skipped_bytes: number;
  damaged_stretches: number;
  /** Where reading stopped before the end of the file (a cut-off last write), else null. */
  read_stopped_at: number | null;
  read_stop_reason: string | null;
}

const secs = (ms: number) => Math.round(ms) / 1000;
/**
 * The figures of a study file, read with the app's own reader. A file without a readable header,
 * of an unknown version, or with a header followed by nothing readable is refused; a file whose
 * tail is cut off keeps the figures of every whole record before the cut. A file that holds more
 * than `maxRecords` records is refused: the figures are summed while the records are walked, so
 * memory does not grow with them, but the time does (a 250 MiB file of 5-byte gap records is 52
 * million records).
 */
export function figuresOfStudyFile(bytes: Uint8Array, maxRecords = Number.POSITIVE_INFINITY): StudyFigures {
  if (holdsMoreRecordsThan(bytes, maxRecords)) {
    throw new UnreadableStudyError(`The study file holds more than ${maxRecords} records, more than processing takes`);
  }
  // One walk gives both: the phone's summary of the same bytes has the same good-signal time.
  const { file: summary, night } = summarizeStudyFileAndNight(bytes);
  if (summary.version === null || summary.stopReason === 'unknown version') {
    throw new UnreadableStudyError(`The study file cannot be read: ${summary.stopReason ?? 'no header'}`);
  }
  if (summary.recordCount === 0 && summary.stopReason !== null) {
    throw new UnreadableStudyError(`The study file holds no readable record: ${summary.stopReason}`);
  }
  return {
    file_version: summary.version,
    record_count: summary.recordCount,
    span_secs: secs(summary.lastTimeMs ?? 0),
    recorded_time_secs: secs(summary.recordedMs),
    valid_signal_time_secs: secs(summary.validSignalMs),
    mean_spo2: summary.meanSpO2 === null ? null : Math.round(summary.meanSpO2 * 10) / 10,
    min_spo2: summary.minSpO2,
    time_below_90_secs: secs(summary.timeBelow90Ms),
    gap_count: summary.gapEpisodes,
    dropout_count: summary.dropoutEpisodes,
    out_of_reach_secs: secs(night.outOfReachMs),
    sensor_off_secs: secs(night.sensorOffMs),
    not_recorded_secs: secs(night.notRecordedMs),
    longest_without_data_secs: secs(night.longestWithoutDataMs),
    skipped_bytes: night.skippedBytes,
    damaged_stretches: night.damagedStretches,
    read_stopped_at: summary.stoppedAt,
    read_stop_reason: summary.stopReason,
  };
}
