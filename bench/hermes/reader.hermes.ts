// The reader benchmark inside Hermes: the reader's walk, summary and reading of the night's files
// (the O2Ring night the engine recorded, a Nonin night from the test kit's builder) against the
// length-directed walk and the linear scan, on the same engine; and the walk in time slices.

import { readerBenchmark } from '../readerScan';
import { slicedWalkBenchmark } from '../readerSlices';

import { benchInput, benchSetting, nowMs, runBench } from './benchRuntime';
import { timeInTurns } from './timeInTurns';

runBench(async () => {
  // Without a JIT every run costs the same: a few rounds give a steady median.
  const minMs = benchSetting('minMs', 0);
  const rounds = benchSetting('rounds', 3);
  return {
    o2ring: await readerBenchmark(benchInput('o2ring'), minMs, timeInTurns, rounds),
    nonin: await readerBenchmark(benchInput('nonin'), minMs, timeInTurns, rounds),
    o2ringSliced: await slicedWalkBenchmark(benchInput('o2ring'), nowMs, rounds),
    noninSliced: await slicedWalkBenchmark(benchInput('nonin'), nowMs, rounds),
  };
});
