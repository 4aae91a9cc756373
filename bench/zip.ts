// Zipping a night's study file under Node with the Node zipper (zlib's raw DEFLATE on libuv's
// thread pool, fflate's Zip for the archive) against Node's zlib at level 6 on the same bytes,
// and how long the zipper holds the event loop at a stretch.
//
// The app's figure is all that FileManager.createZipFile does under Node: it reads the study
// file (fs.promises.readFile through the file-system port), compresses it with zlib off the event
// loop, takes its CRC-32 (zlib's), assembles the zip archive (headers, data descriptor, central
// directory) and writes it in one go. zlib's figure is deflateRawSync of the bytes already in
// memory: one synchronous call, no file, no CRC, no archive.

import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { requireBundled } from './bundled';
import { measureBlocking, medianMsInTurns, muteConsole, settledHeapUsed, type BlockingReport } from './measure';
import { ZLIB_REFERENCE_LEVEL } from './webZip';

export interface ZipFigures {
  sourceBytes: number;
  /** The app's zipper, file in to archive out, median wall time. */
  zipperMs: number;
  archiveBytes: number;
  /** The longest stretch any measured zip held the event loop. */
  blocking: BlockingReport;
  /** The app's zipper on the file held in memory (no file read or written), median wall time. */
  inMemoryZipperMs: number;
  /** zlib's raw DEFLATE of the bytes in memory at level 6, median wall time. */
  nativeMs: number;
  nativeBytes: number;
}

/** Zips the study file at `filePath` (inside `root`) `runs` times after one warm-up zip. */
export async function zipBenchmark(root: string, filePath: string, runs: number): Promise<ZipFigures> {
  const { composeBenchApp, createMemoryFileSystem, nodeZipper } = requireBundled<typeof import('./zipApp')>(
    join(__dirname, 'zipApp.ts'),
  );
  const { fileManager } = composeBenchApp(root);
  const source = new Uint8Array(readFileSync(filePath));
  const zipOnce = async () => {
    const output = muteConsole(); // one log line per archive
    try {
      return await fileManager.createZipFile(filePath, 'bench-zip');
    } finally {
      output.restore();
    }
  };

  await zipOnce(); // warm-up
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
    },
    { minRuns: runs, maxRuns: Math.max(runs, 20), minMs: 0 },
  );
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
  return {
    sourceBytes: source.length,
    zipperMs: turns.zipper,
    inMemoryZipperMs: turns.inMemory,
    archiveBytes: statSync(archivePath).size,
    blocking,
    nativeMs: turns.native,
    nativeBytes,
  };
}
