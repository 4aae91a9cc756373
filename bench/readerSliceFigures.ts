// The rows of the sliced walk and of the damaged nights in the benchmark's table (bench/run.ts).

import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { requireBundled } from './bundled';
import type { SlicedWalkFigures } from './readerSlices';
import { type Figure, ratio } from './report';

type ReaderSlices = typeof import('./readerSlices');

/** How long the JavaScript thread may be held, and the factor from Hermes 0.12 here to a phone. */
const THREAD_BUDGET_MS = 50;
const PHONE_FACTOR = 2.5;

/**
 * The import above brings in types alone; the running code, `SLICE_MS` included, comes from the
 * bundle loaded here.
 */
const bundle = () => requireBundled<ReaderSlices>(join(__dirname, 'readerSlices.ts'));

/**
 * Makes two rows from one measurement. Only the first is scaled to a phone: a longest slice of 18
 * ms is shown as 45 ms against the 50 ms budget, so 20 ms is the most that meets the goal. The
 * second compares two times from the same engine, so it needs no factor.
 */
export function slicedWalkFigures(engine: string, device: string, f: SlicedWalkFigures): Figure[] {
  const benchmark = `5 reader, ${engine}`;
  const { SLICE_MS } = bundle();
  const slices = `${f.slices} slice${f.slices === 1 ? '' : 's'} of ${SLICE_MS} ms`;
  return [
    {
      benchmark,
      figure: `${device} night in time slices (${slices}): the longest slice × ${PHONE_FACTOR}`,
      value: f.longestSliceMs * PHONE_FACTOR,
      unit: 'ms',
      baseline: { name: 'the JavaScript thread held at most', value: THREAD_BUDGET_MS, unit: 'ms' },
      ratio: ratio(f.longestSliceMs * PHONE_FACTOR, THREAD_BUDGET_MS),
      note: 'goal ≤ 1×',
    },
    {
      benchmark,
      figure: `${device} night in time slices: the slices added up`,
      value: f.slicedMs,
      unit: 'ms',
      baseline: { name: 'the walk in one go, same sink', value: f.wholeMs, unit: 'ms' },
      ratio: ratio(f.slicedMs, f.wholeMs),
    },
  ];
}

/**
 * The awaits inside the array run in order, so the Nonin night starts only once the O2Ring night
 * is done and neither is timed during the other. Seven rounds, an odd number, make each median a
 * round's own time.
 */
export async function slicedWalkFiguresOnV8(nights: { o2ring: Uint8Array; nonin: Uint8Array }): Promise<Figure[]> {
  const m = bundle();
  const now = () => performance.now();
  return [
    ...slicedWalkFigures('V8', 'O2Ring', await m.slicedWalkBenchmark(nights.o2ring, now, 7)),
    ...slicedWalkFigures('V8', 'Nonin', await m.slicedWalkBenchmark(nights.nonin, now, 7)),
  ];
}

/**
 * The ratio is not taken against the row's baseline: with 900 records read of 1,000 written and 50
 * before the damage, the baseline shows 50 but the ratio compares 900 with 1,000.
 */
export function damagedNightFigureRows(): Figure[] {
  return bundle()
    .damagedNightFigures()
    .map((f) => ({
      benchmark: '5 reader, V8',
      figure: `damaged night, ${f.name}: records read of ${f.written.toLocaleString('en-US')}`,
      value: f.read,
      unit: 'records',
      baseline: { name: 'records before the first damage', value: f.beforeDamage, unit: 'records' },
      ratio: ratio(f.read, f.written),
      note: `ratio: share of the records written; ${f.damagedStretches} stretches, ${f.skippedBytes} bytes stepped over`,
    }));
}
