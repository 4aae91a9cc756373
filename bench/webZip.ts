// The web build's zip in Chromium: the web zipper (CompressionStream for the DEFLATE, fflate's Zip
// for the archive) on the night's file held in memory, its time against Node's zlib at level 6
// on the same bytes, the archive's size, and the longest stretch the page's thread was held while
// it ran; beside it fflate's DEFLATE at the same level fed the same chunks, the other choice.

import { join, resolve } from 'node:path';
import { deflateRawSync } from 'node:zlib';

import { buildSync } from 'esbuild';

import { launchChromium } from '../e2e/browser';
import { medianMs } from './measure';
import { ratio, type Figure } from './report';
import type { WebZipRun } from './web/zipPage';

const REPO = resolve(__dirname, '..');
/** Served to the page by Playwright itself; nothing is listening there. */
const ORIGIN = 'http://localhost:9';
const MB = 1_000_000;
/** A frame at 60 Hz: what a block longer than shows as a stutter. */
const FRAME_MS = 1000 / 60;
export const ZLIB_REFERENCE_LEVEL = 6;

export interface WebZipFigures {
  sourceBytes: number;
  runs: number;
  /** Medians of the runs in Chromium. */
  zipperMs: number;
  fflateMs: number;
  /** The longest block over all runs. */
  zipperBlockMs: number;
  fflateBlockMs: number;
  archiveBytes: number;
  fflateBytes: number;
  zlibMs: number;
  zlibBytes: number;
}

function pageScript(): string {
  const built = buildSync({
    entryPoints: [join(__dirname, 'web', 'zipPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    tsconfig: join(REPO, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
    logLevel: 'error',
  });
  return built.outputFiles[0]?.text ?? '';
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** `runs` zips in Chromium after one warm-up, and zlib's deflate of the same bytes under Node. */
export async function webZipBenchmark(source: Uint8Array, runs: number): Promise<WebZipFigures> {
  const script = pageScript();
  const browser = await launchChromium();
  const timed: WebZipRun[] = [];
  const probed: WebZipRun[] = [];
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/night') return route.fulfill({ body: Buffer.from(source) });
      if (url.pathname === '/zip.js') return route.fulfill({ body: script, contentType: 'text/javascript' });
      return route.fulfill({ body: '<!doctype html><script src="/zip.js"></script>', contentType: 'text/html' });
    });
    await page.goto(`${ORIGIN}/`);
    const zipInPage = (withProbe: boolean) =>
      page.evaluate(async (probe) => {
        const bytes = new Uint8Array(await (await fetch('/night')).arrayBuffer());
        const zip = (globalThis as { orlavyWebZip?: (b: Uint8Array, p: boolean) => Promise<WebZipRun> }).orlavyWebZip;
        if (!zip) throw new Error('The zip page did not load its script');
        return zip(bytes, probe);
      }, withProbe);
    await zipInPage(false); // warms the page's code up
    // Timed alone and probed in turns, so that the machine's ups and downs weigh on both alike.
    for (let i = 0; i < runs; i++) {
      timed.push(await zipInPage(false));
      probed.push(await zipInPage(true));
    }
  } finally {
    await browser.close().catch(() => undefined);
  }
  let zlibBytes = 0;
  const zlibMs = await medianMs(
    () => {
      zlibBytes = deflateRawSync(source, { level: ZLIB_REFERENCE_LEVEL }).length;
    },
    { minRuns: runs, maxRuns: Math.max(runs, 20) },
  );
  const last = timed.at(-1);
  return {
    sourceBytes: source.length,
    runs,
    zipperMs: median(timed.map((r) => r.zipperMs)),
    fflateMs: median(timed.map((r) => r.fflateMs)),
    zipperBlockMs: Math.max(...probed.map((r) => r.zipperBlockMs)),
    fflateBlockMs: Math.max(...probed.map((r) => r.fflateBlockMs)),
    archiveBytes: last?.archiveBytes ?? NaN,
    fflateBytes: last?.fflateBytes ?? NaN,
    zlibMs,
    zlibBytes,
  };
}

export function webZipFigures(zip: WebZipFigures): Figure[] {
  const b = '3 zip, web';
  const zlib = `Node zlib deflate ${ZLIB_REFERENCE_LEVEL}`;
  const frame = { name: 'a 60 Hz frame', value: FRAME_MS, unit: 'ms' };
  return [
    {
      benchmark: b,
      figure: `web zipper in Chromium (CompressionStream + fflate's Zip), file in memory to archive (median of ${zip.runs})`,
      value: zip.zipperMs,
      unit: 'ms',
      baseline: { name: zlib, value: zip.zlibMs, unit: 'ms' },
      ratio: ratio(zip.zipperMs, zip.zlibMs),
    },
    {
      benchmark: b,
      figure: `archive size of ${(zip.sourceBytes / MB).toFixed(2)} MB`,
      value: zip.archiveBytes / MB,
      unit: 'MB',
      baseline: { name: zlib, value: zip.zlibBytes / MB, unit: 'MB' },
      ratio: ratio(zip.archiveBytes, zip.zlibBytes),
    },
    {
      benchmark: b,
      figure: `longest block of the page's thread during the zip (${zip.runs} zips under a probe)`,
      value: zip.zipperBlockMs,
      unit: 'ms',
      baseline: frame,
      ratio: ratio(zip.zipperBlockMs, FRAME_MS),
    },
    {
      benchmark: b,
      figure: `the other choice: fflate's DEFLATE ${ZLIB_REFERENCE_LEVEL} in Chromium, the same chunks with a task between`,
      value: zip.fflateMs,
      unit: 'ms',
      baseline: { name: zlib, value: zip.zlibMs, unit: 'ms' },
      ratio: ratio(zip.fflateMs, zip.zlibMs),
      note: `${(zip.fflateBytes / MB).toFixed(2)} MB; longest block ${zip.fflateBlockMs.toFixed(1)} ms`,
    },
  ];
}
