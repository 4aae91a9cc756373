// The study store benchmark inside Hermes, over the in-memory storage (the store's own work
// alone): one change at 10 and at 1,000 studies, and a sync of 1,000 changed studies.

import { createMemoryKeyValueStorage } from '@/foundation/memoryKeyValueStorage';

import { studyStoreBenchmark, studySyncBenchmark } from '../studyStoreSave';

import { benchSetting, nowMs, runBench } from './benchRuntime';
import { timeInTurns } from './timeInTurns';

runBench(async () => {
  const minMs = benchSetting('minMs', 1000);
  const changes = [];
  for (const studies of [10, 1000]) {
    changes.push(await studyStoreBenchmark(createMemoryKeyValueStorage(), studies, minMs, timeInTurns));
  }
  const sync = studySyncBenchmark(() => createMemoryKeyValueStorage(), 1000, benchSetting('syncRuns', 5), nowMs);
  return { changes, sync };
});
