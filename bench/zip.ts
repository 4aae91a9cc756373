// Zipping a night's study file with the app's zipper (fflate's streaming classes, a chunk at a
// time with a pause between chunks) against Node's native zlib at the same DEFLATE level on the
// same bytes, and how long the zipper holds the event loop at a stretch.

import { readFileSync, statSync } from 'node:fs';
import { deflateRawSync } from 'node:zlib';

import { createNodeFileSystem } from '@/platform/files/node';
import { DEFAULT_ZIP_CHUNK_SIZE } from '@/platform/zip/fflateZipper';
import { nodeZipper } from '@/platform/zip/node';
import { FileManager } from '@/studies/fileManager';
import { createStudyFiles } from '@/studies/studyFiles';

import { measureBlocking, medianMs, muteConsole, settledHeapUsed, type BlockingReport } from './measure';

const ZIP_LEVEL = 6;

export interface ZipFigures {
  sourceBytes: number;
  chunks: number;
  /** The app's zipper, file in to archive out, median wall time. */
  zipperMs: number;
  archiveBytes: number;
  /** The longest stretch any measured zip held the event loop. */
  blocking: BlockingReport;
  /** zlib's raw DEFLATE of the bytes in memory, median wall time. */
  nativeMs: number;
  nativeBytes: number;
}

/** Zips the study file at `filePath` (inside `root`) `runs` times after one warm-up zip. */
export async function zipBenchmark(root: string, filePath: string, runs: number): Promise<ZipFigures> {
  const fileManager = new FileManager(createStudyFiles(createNodeFileSystem(root)), nodeZipper);
  const source = new Uint8Array(readFileSync(filePath));
  const zipOnce = async () => {
    const output = muteConsole(); // one log line per archive
    try {
      return await fileManager.createZipFile(filePath, 'bench-zip');
    } finally {
      output.restore();
    }
  };

  await zipOnce(); // warm-up: fflate's code gets compiled before it is timed
  const times: number[] = [];
  let blocking: BlockingReport = { probeMaxLagMs: 0, histogramMaxMs: 0 };
  let archivePath = '';
  for (let i = 0; i < runs; i++) {
    settledHeapUsed(); // the garbage of earlier work is collected now, not during the zip
    const run = await measureBlocking(zipOnce);
    times.push(run.ms);
    archivePath = run.result;
    blocking = {
      probeMaxLagMs: Math.max(blocking.probeMaxLagMs, run.blocking.probeMaxLagMs),
      histogramMaxMs: Math.max(blocking.histogramMaxMs, run.blocking.histogramMaxMs),
    };
  }
  times.sort((a, b) => a - b);

  let nativeBytes = 0;
  const nativeMs = await medianMs(
    () => {
      nativeBytes = deflateRawSync(source, { level: ZIP_LEVEL }).length;
    },
    { minRuns: runs, maxRuns: Math.max(runs, 20) },
  );
  return {
    sourceBytes: source.length,
    chunks: Math.max(1, Math.ceil(source.length / DEFAULT_ZIP_CHUNK_SIZE)),
    zipperMs: times[Math.floor(times.length / 2)] ?? NaN,
    archiveBytes: statSync(archivePath).size,
    blocking,
    nativeMs,
    nativeBytes,
  };
}
