// Zipping a night's study file with the app's zipper against Node's native zlib on the same
// bytes: at level 6, and at the cheapest level whose output is no larger than the zipper's, and
// how long the zipper holds the event loop at a stretch.
//
// The app's figure is all that FileManager.createZipFile does under Node: it reads the study
// file (fs.promises.readFile through the file-system port), compresses it with the app's own
// DEFLATE encoder in time-budgeted slices with a pause (setImmediate) between them, takes its CRC-32, assembles the
// zip archive (headers, data descriptor, central directory) and writes it in one go. zlib's
// figure is deflateRawSync of the bytes already in memory: one synchronous call, no file, no
// CRC, no archive.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { deflateSync } from 'fflate';

import { requireBundled } from './bundled';
import { FFLATE_REFERENCE_LEVEL } from './fflateReference';
import {
  measureBlocking,
  medianMs,
  medianMsInTurns,
  muteConsole,
  settledHeapUsed,
  type BlockingReport,
} from './measure';

export const ZLIB_REFERENCE_LEVEL = 6;
/** A zip archive of one entry adds its headers and directory to the DEFLATE stream. */
const ZIP_OVERHEAD_BYTES = 200;

export interface ZipFigures {
  sourceBytes: number;
  /** Pauses the zipper made in one zip (its progress reports, one per slice). */
  slices: number;
  /** The app's zipper, file in to archive out, median wall time. */
  zipperMs: number;
  archiveBytes: number;
  /** The longest stretch any measured zip held the event loop. */
  blocking: BlockingReport;
  /** The app's zipper on the file held in memory (no file read or written), median wall time. */
  inMemoryZipperMs: number;
  /** fflate's one-shot DEFLATE of the bytes in memory at its level 1, median wall time. */
  fflateOneShotMs: number;
  /** zlib's raw DEFLATE of the bytes in memory at level 6, median wall time. */
  nativeMs: number;
  nativeBytes: number;
  /** The cheapest zlib level whose output is no larger than the zipper's DEFLATE stream. */
  equalSize: { level: number; ms: number; bytes: number };
}

/** Zips the study file at `filePath` (inside `root`) `runs` times after one warm-up zip. */
export async function zipBenchmark(root: string, filePath: string, runs: number): Promise<ZipFigures> {
  const { composeBenchApp, createMemoryFileSystem, nodeZipper } = requireBundled<typeof import('./zipApp')>(
    join(__dirname, 'zipApp.ts'),
  );
  const { fileManager } = composeBenchApp(root);
  const source = new Uint8Array(readFileSync(filePath));
  let slices = 0;
  const zipOnce = async () => {
    const output = muteConsole(); // one log line per archive
    slices = 0;
    try {
      return await fileManager.createZipFile(filePath, 'bench-zip', () => slices++);
    } finally {
      output.restore();
    }
  };

  await zipOnce(); // warm-up: the encoder's code gets compiled before it is timed
  let archivePath = '';
  let nativeBytes = 0;
  // The Node zipper over files in memory: the compression, CRC and archive without the disk.
  const memoryFiles = createMemoryFileSystem({ night: source });
  // The zipper and zlib at level 6 are timed in turns, so the machine's ups and downs weigh on
  // both alike; the garbage of the runs before is collected between them, untimed in either.
  const turns = await medianMsInTurns(
    {
      collect: () => settledHeapUsed(),
      zipper: async () => {
        archivePath = await zipOnce();
      },
      collectAgain: () => settledHeapUsed(),
      native: () => {
        nativeBytes = deflateRawSync(source, { level: ZLIB_REFERENCE_LEVEL }).length;
      },
      collectThird: () => settledHeapUsed(),
      inMemory: () => nodeZipper.zipFile(memoryFiles, 'night', 'night.zip', 'night.velm'),
      collectFourth: () => settledHeapUsed(),
      fflateOneShot: () => deflateSync(source, { level: FFLATE_REFERENCE_LEVEL }),
    },
    { minRuns: runs, maxRuns: Math.max(runs, 20), minMs: 0 },
  );
  const native = { level: ZLIB_REFERENCE_LEVEL, ms: turns.native, bytes: nativeBytes };
  // The longest block is taken from as many zips again, under the event-loop probe (its own timer
  // turns would count in the zips' time above).
  let blocking: BlockingReport = { probeMaxLagMs: 0, histogramMaxMs: 0 };
  for (let i = 0; i < runs; i++) {
    settledHeapUsed();
    const run = await measureBlocking(zipOnce);
    blocking = {
      probeMaxLagMs: Math.max(blocking.probeMaxLagMs, run.blocking.probeMaxLagMs),
      histogramMaxMs: Math.max(blocking.histogramMaxMs, run.blocking.histogramMaxMs),
    };
  }
  const archiveBytes = statSync(archivePath).size;

  const zlibAt = async (level: number) => {
    let bytes = 0;
    const ms = await medianMs(
      () => {
        bytes = deflateRawSync(source, { level }).length;
      },
      { minRuns: runs, maxRuns: Math.max(runs, 20) },
    );
    return { level, ms, bytes };
  };
  const streamBytes = archiveBytes - ZIP_OVERHEAD_BYTES;
  let equalSize = native;
  for (let level = 1; level <= 9; level++) {
    const bytes = deflateRawSync(source, { level }).length;
    if (bytes <= streamBytes || level === 9) {
      equalSize = level === ZLIB_REFERENCE_LEVEL ? native : await zlibAt(level);
      break;
    }
  }
  return {
    sourceBytes: source.length,
    slices,
    zipperMs: turns.zipper,
    inMemoryZipperMs: turns.inMemory,
    fflateOneShotMs: turns.fflateOneShot,
    archiveBytes,
    blocking,
    nativeMs: native.ms,
    nativeBytes: native.bytes,
    equalSize,
  };
}
