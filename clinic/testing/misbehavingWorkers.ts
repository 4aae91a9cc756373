import { parentPort, workerData } from 'node:worker_threads';

// Worker entries that fail the way a processing worker can: the job in workerData says how.

const how = (workerData as { job: { archivePath: string } }).job.archivePath;

if (how === 'exhaust the heap') {
  const kept: number[][] = [];
  for (;;) kept.push(new Array<number>(1024).fill(kept.length));
} else if (how === 'hang') {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0); // never woken
} else if (how === 'throw') {
  throw new Error('the reader met something it did not expect');
} else if (how === 'exit') {
  process.exit(3);
} else {
  parentPort?.postMessage({ kind: 'malformed', reason: `no such misbehaviour: ${how}` });
}
