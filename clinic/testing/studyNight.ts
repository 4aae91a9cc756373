import { zipSync } from 'fflate';

import { getFileHeader, StudyFileVersion } from '@/studyFile/format';
import { encodeGapRecord, encodeViatomDropoutRecord, encodeViatomRealtimeRecord } from '@/studyFile/testing/records';

import { deflatedEntry, handZip } from './handZip';

/** The 12-byte fixed block of a ring's realtime answer followed by its wave bytes. */
function ringAnswer(spo2: number, wave: number[]): number[] {
  // SpO2, pulse 62 (u16), battery 80 %, not charging, PI 30, on the finger, three unread bytes, wave length.
  return [spo2, 62, 0, 80, 0, 30, 1, 0, 0, 0, wave.length & 0xff, wave.length >> 8, ...wave];
}

export interface NightSegment {
  kind: 'readings' | 'dropouts' | 'gaps';
  /** Offset of the first record, ms. */
  fromMs: number;
  count: number;
  /** Milliseconds between records. */
  everyMs: number;
  spo2?: number;
}

/** A Viatom study file made of the segments, in order. */
export function viatomStudyFile(segments: NightSegment[]): Uint8Array {
  const bytes: number[] = Array.from(getFileHeader(StudyFileVersion.Viatom));
  for (const segment of segments) {
    for (let i = 0; i < segment.count; i++) {
      const at = segment.fromMs + i * segment.everyMs;
      if (segment.kind === 'gaps') bytes.push(...encodeGapRecord(at));
      else if (segment.kind === 'dropouts') bytes.push(...encodeViatomDropoutRecord(at));
      // A wave that holds the separator value 30 as well, as real waves do.
      else bytes.push(...encodeViatomRealtimeRecord(at, ringAnswer(segment.spo2 ?? 97, [12, 30, 64, 90, 30])));
    }
  }
  return new Uint8Array(bytes);
}

/**
 * A short night with every kind of record: 200 readings at 96 %, a dropout of 4 records, 150
 * readings at 88 %, a link loss of 3 gap records and 100 readings at 97 %, a reading every 500 ms.
 *
 * Each record covers the time to the next one. Valid signal: 199 × 500 + 500 (to the first
 * dropout) + 149 × 500 + 1500 (to the first gap) + 99 × 500 = 225.5 s, 76 s of it below 90 %
 * (149 × 500 + 1500). Recorded time: the whole span, 232.5 s. Mean SpO2 over the 450 readings:
 * (200 × 96 + 150 × 88 + 100 × 97) / 450 = 93.56. The dropout records cover 4 s with the sensor
 * off (the longest stretch without a reading), the gap records 3 s out of reach; nothing is
 * unrecorded.
 */
export const SHORT_NIGHT: NightSegment[] = [
  { kind: 'readings', fromMs: 0, count: 200, everyMs: 500, spo2: 96 },
  { kind: 'dropouts', fromMs: 100_000, count: 4, everyMs: 1000 },
  { kind: 'readings', fromMs: 104_000, count: 150, everyMs: 500, spo2: 88 },
  { kind: 'gaps', fromMs: 180_000, count: 3, everyMs: 1000 },
  { kind: 'readings', fromMs: 183_000, count: 100, everyMs: 500, spo2: 97 },
];

export const SHORT_NIGHT_FIGURES = {
  file_version: 1,
  record_count: 457,
  span_secs: 232.5,
  recorded_time_secs: 232.5,
  valid_signal_time_secs: 225.5,
  mean_spo2: 93.6,
  min_spo2: 88,
  time_below_90_secs: 76,
  gap_count: 1,
  dropout_count: 1,
  out_of_reach_secs: 3,
  sensor_off_secs: 4,
  not_recorded_secs: 0,
  longest_without_data_secs: 4,
  skipped_bytes: 0,
  damaged_stretches: 0,
  read_stopped_at: null,
  read_stop_reason: null,
};

/** A zip archive holding the named files, as the app's file manager makes it. */
export function zipArchive(files: Record<string, Uint8Array>): Uint8Array {
  return zipSync(files, { level: 6 });
}

/**
 * A zip archive of one valid study file made of `fileBytes` bytes of 5-byte gap records, all at
 * offset 0 (a night whose link was lost from its first second): 250 MiB of them pack into a few
 * hundred KB.
 */
export function gapRecordBombArchive(fileBytes: number, name = 'night.velm'): Uint8Array {
  const header = getFileHeader(StudyFileVersion.Viatom);
  const gap = Buffer.from(encodeGapRecord(0));
  const records = Math.floor((fileBytes - header.length) / gap.length);
  const file = Buffer.alloc(header.length + records * gap.length);
  file.set(header);
  file.fill(gap, header.length);
  return handZip([deflatedEntry(name, file)]);
}
