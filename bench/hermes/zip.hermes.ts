// The zip benchmark inside Hermes: the app's zipper on the night's file held in memory, every
// slice (from one pause to the next) timed, against fflate's one-shot DEFLATE of the same bytes
// at its fastest level on the same engine.

import { deflateSync } from 'fflate';

import { DEFAULT_ZIP_SLICE_MS, createSlicedZipper } from '@/platform/zip/slicedZipper';

import { FFLATE_REFERENCE_LEVEL } from '../fflateReference';

import { benchInput, nowMs, runBench } from './benchRuntime';
import { createMemoryFileSystem } from './memoryFileSystem';

runBench(async () => {
  const source = benchInput('night');
  const files = createMemoryFileSystem({ night: source }, 1_773_190_800_000);
  const slices: number[] = [];
  let sliceStart = 0;
  const zipper = createSlicedZipper({
    now: nowMs,
    pause: () => {
      slices.push(nowMs() - sliceStart);
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          sliceStart = nowMs();
          resolve();
        }, 0),
      );
    },
  });

  const zipStart = nowMs();
  sliceStart = zipStart;
  await zipper.zipFile(files, 'night', 'night.zip', 'night.velm');
  const zipperMs = nowMs() - zipStart;
  const archiveBytes = (await files.readBytes('night.zip')).length;

  const oneShotStart = nowMs();
  const oneShotBytes = deflateSync(source, { level: FFLATE_REFERENCE_LEVEL }).length;
  const oneShotMs = nowMs() - oneShotStart;

  const sorted = [...slices].sort((a, b) => a - b);
  return {
    sourceBytes: source.length,
    level: FFLATE_REFERENCE_LEVEL,
    sliceBudgetMs: DEFAULT_ZIP_SLICE_MS,
    zipperMs,
    archiveBytes,
    slices: slices.length,
    longestSliceMs: sorted[sorted.length - 1] ?? 0,
    medianSliceMs: sorted[Math.floor(sorted.length / 2)] ?? 0,
    p95SliceMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    over15: slices.filter((s) => s > 15).length,
    where: slices
      .map((s, i) => (s > 15 ? i : -1))
      .filter((i) => i >= 0)
      .slice(0, 30),
    oneShotMs,
    oneShotBytes,
  };
});
