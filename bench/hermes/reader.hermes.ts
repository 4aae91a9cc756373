// The reader benchmark inside Hermes: the reader's walk, summary and reading of the night's files
// (the O2Ring night the engine recorded, a Nonin night from the test kit's builder) against the
// length-directed walk and the linear scan, on the same engine.

import { readerBenchmark } from '../readerScan';

import { benchInput, benchSetting, runBench } from './benchRuntime';
import { timeInTurns } from './timeInTurns';

runBench(async () => {
  // Without a JIT every run costs the same: a few rounds give a steady median.
  const minMs = benchSetting('minMs', 0);
  const rounds = benchSetting('rounds', 3);
  return {
    o2ring: await readerBenchmark(benchInput('o2ring'), minMs, timeInTurns, rounds),
    nonin: await readerBenchmark(benchInput('nonin'), minMs, timeInTurns, rounds),
  };
});
