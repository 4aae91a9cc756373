import { parentPort, workerData } from 'node:worker_threads';

import { type ArchiveJob, processArchiveFile } from './archiveJob';

// The entry of a processing worker thread: one job in, one answer out. An exception or running
// out of memory ends the thread, which the server sees as a failed attempt.

parentPort?.postMessage(processArchiveFile((workerData as { job: ArchiveJob }).job));
