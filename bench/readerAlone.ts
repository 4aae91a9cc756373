// The walk as one caller of the reader sees it: timed from a bundle of its own, in which the walk
// only ever hands records to walkStudyFile's visit. In the bundle of bench/readerScan.ts the same
// walk also hands them to readStudyFile's list and to the streamed summary, three kinds of sink at
// the same calls. Both figures are reported; the length-directed walk is timed in turns with the
// walk in each.
//
// Nothing here needs Node.

import { lengthDirectedWalk, walkCountingRecords, type TimeInTurns } from './readerScan';

let sink = 0;

export async function walkAloneBenchmark(
  bytes: Uint8Array,
  minMs: number,
  timeInTurns: TimeInTurns,
): Promise<{ walkMs: number; lengthWalkMs: number }> {
  const medians = await timeInTurns(
    {
      walk: () => {
        sink += walkCountingRecords(bytes);
      },
      lengthWalk: () => {
        sink += lengthDirectedWalk(bytes);
      },
    },
    { minRuns: 5, maxRuns: 200, minMs },
  );
  if (sink < 0) throw new Error('unreachable');
  return { walkMs: medians.walk, lengthWalkMs: medians.lengthWalk };
}
