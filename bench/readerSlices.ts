// The night's walk in time slices, as the phone summarizes a 12-hour night without holding its
// JavaScript thread: each slice's length on the engine's own clock, the longest against the
// frame budget it must keep, and the sliced walk's total against the walk in one go. Also what
// the reader makes of the two damaged nights a user reported (one bit changed a kilobyte; a torn
// record and noise at 5 % of an hour), against the records before the first damage, which is all
// a reader that stops at damage gives.
//
// The records go to the night's sink (nightSink.ts), so the slices carry the night summary's work.
//
// Nothing here needs Node: the same tasks run on V8 (bench/run.ts) and on Hermes
// (bench/hermes/reader.hermes.ts), each engine timing them with its own clock.

import { NightSink } from '@/studyFile/nightSink';
import { walkStudyFileInSlices, walkStudyFileInto } from '@/studyFile/reader';
import { damagedNight, type Damage } from '@/studyFile/testing/damage';
import { o2ringNight } from '@/studyFile/testing/fixtures';

/** A slice's budget: a third of the 50 ms the JavaScript thread may be held. */
export const SLICE_MS = 15;

export interface SlicedWalkFigures {
  records: number;
  /** The walk in one go with the same sink (median over rounds). */
  wholeMs: number;
  /** The sliced walk's slices added up, the pauses between them left out (median over rounds). */
  slicedMs: number;
  /** The longest slice over every round. */
  longestSliceMs: number;
  slices: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** Keeps the results alive, so the loops are not optimized away. */
let kept = 0;

export async function slicedWalkBenchmark(
  bytes: Uint8Array,
  now: () => number,
  rounds: number,
): Promise<SlicedWalkFigures> {
  const whole: number[] = [];
  const sliced: number[] = [];
  let longest = 0;
  let slices = 0;
  let records = 0;
  for (let round = 0; round < rounds; round++) {
    const sink = new NightSink();
    const start = now();
    const walked = walkStudyFileInto(bytes, sink);
    kept += sink.summary(walked).recordedMs;
    whole.push(now() - start);
    records = walked.recordCount;

    const slicedSink = new NightSink();
    let sliceStart = now();
    let total = 0;
    slices = 0;
    const endSlice = () => {
      const ms = now() - sliceStart;
      total += ms;
      longest = Math.max(longest, ms);
      slices++;
    };
    const slicedResult = await walkStudyFileInSlices(bytes, slicedSink, {
      sliceMs: SLICE_MS,
      now,
      pause: async () => {
        endSlice();
        sliceStart = now();
      },
    });
    kept += slicedSink.summary(slicedResult).recordedMs;
    endSlice();
    sliced.push(total);
  }
  if (kept < 0) throw new Error('unreachable');
  return { records, wholeMs: median(whole), slicedMs: median(sliced), longestSliceMs: longest, slices };
}

export interface DamagedNightFigures {
  name: string;
  written: number;
  read: number;
  /** The records before the first damaged stretch: what a reader that stops there reads. */
  beforeDamage: number;
  skippedBytes: number;
  damagedStretches: number;
}

/** The two damaged nights: an 8-hour O2Ring night, one bit a kilobyte; an hour, a torn record. */
export function damagedNightFigures(): DamagedNightFigures[] {
  const torn: Damage = {
    kind: 'torn',
    at: 0.05,
    kept: 0.5,
    noise: Array.from({ length: 40 }, (_, i) => (i * 37) & 0xff),
  };
  const cases: Array<[string, number, Damage]> = [
    ['one bit changed a kilobyte, 8-hour O2Ring night', 8 * 3600 - 1, { kind: 'everyKilobyte', seed: 7 }],
    ['a torn record and 40 bytes of noise at 5 %, 1-hour O2Ring night', 3600 - 1, torn],
  ];
  return cases.map(([name, seconds, damage]) => {
    const night = damagedNight(o2ringNight({ seconds }), damage);
    const result = walkStudyFileInto(night.bytes, new NightSink());
    const first = result.firstDamageAt ?? Infinity;
    return {
      name,
      written: night.records.length,
      read: result.recordCount,
      beforeDamage: night.records.filter((r) => r.offset + r.length <= first).length,
      skippedBytes: result.skippedBytes,
      damagedStretches: result.damagedStretches,
    };
  });
}
