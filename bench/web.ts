// The web build's first screen: how much JavaScript the page must run before it first paints,
// how much it fetches until the Home screen is drawn, and how long a cold start takes to Home in
// Chromium, each against a bare react-native-web page (one View, one Text) exported by the same
// Expo and Metro in the same run and served by the same clinic backend. A second baseline is the
// same page drawn only once it has opened SQLite and created the app's tables, which the app's
// start must do before Home: the least a start to Home can take in this browser.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { startClinicServer } from '../clinic/server';
import { APP_TABLES_SQL } from '../src/storage/schema';
import { launchChromium } from '../e2e/browser';
import { startWebApp } from '../tools/webApp/startWebApp';
import { BARE_TEST_ID, type BareVariant, writeBareProject } from './web/bareApp';
import { formatNumber, ratio, type Figure } from './report';

const run = promisify(execFile);
const repo = resolve(__dirname, '..');
const KIB = 1024;
/** What the Home screen shows first (as the browser journeys find it). */
const HOME_SELECTOR = '[data-testid="route-Home"], [data-testid^="home"]';
const BARE_SELECTOR = `[data-testid="${BARE_TEST_ID}"]`;
/** The goals the figures are read against. */
const FIRST_SCREEN_GOAL_KIB = 300;
const COLD_START_GOAL_RATIO = 2;

interface Served {
  url: string;
  exportDir: string;
  close(): Promise<void>;
}

interface ColdStart {
  /** From the navigation's start to the frame in which the target was first drawn. */
  paintMs: number;
  /** The scripts fetched before that frame, as paths of the export. */
  scripts: string[];
}

/**
 * The page notes the time of the first frame in which the element is drawn (laid out, not
 * empty). A script text, not a function: the page must not depend on how tsx compiles this file.
 */
function notePaintOf(selector: string): string {
  return `(() => {
    const look = (time) => {
      const box = document.querySelector(${JSON.stringify(selector)})?.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0) window.__orlavyPaintMs = time;
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<ColdStart> {
  // A new context has an empty cache and empty storage: a first start.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: notePaintOf(selector) });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __orlavyPaintMs?: number }).__orlavyPaintMs !== undefined, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const paintMs = (window as { __orlavyPaintMs?: number }).__orlavyPaintMs ?? NaN;
      const scripts = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith('.js') && (entry as PerformanceResourceTiming).responseEnd <= paintMs)
        .map((entry) => new URL(entry.name).pathname);
      return { paintMs, scripts };
    });
  } finally {
    await context.close();
  }
}

function gzippedBytes(exportDir: string, paths: string[]): number {
  let total = 0;
  for (const path of new Set(paths)) total += gzipSync(readFileSync(join(exportDir, path))).length;
  return total;
}

/** The scripts index.html loads: what the page runs before it can paint anything. */
function entryScripts(exportDir: string): string[] {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1] ?? '');
}

function allScripts(exportDir: string): string[] {
  const dir = '/_expo/static/js/web';
  return readdirSync(join(exportDir, dir))
    .filter((name) => name.endsWith('.js'))
    .map((name) => `${dir}/${name}`);
}

async function serveApp(root: string, appWebDir?: string): Promise<Served> {
  const webDir = appWebDir ?? join(root, 'app-web');
  const app = await startWebApp({
    projectRoot: repo,
    port: 0,
    dataDir: join(root, 'app-clinic'),
    webDir,
    clinic: { log: null },
  });
  return { url: app.url, exportDir: webDir, close: () => app.close() };
}

async function serveBare(root: string, variant: BareVariant): Promise<Served> {
  // Inside the repository, so that the bare project's modules resolve from its node_modules.
  const project = join(repo, '.orlavy', `bench-${variant}-${process.pid}`);
  const exportDir = join(root, `${variant}-web`);
  writeBareProject(project, variant, APP_TABLES_SQL);
  try {
    await run(join(repo, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', exportDir], {
      cwd: project,
      env: { ...process.env, CI: '1', ORLAVY_REPO: repo },
      maxBuffer: 16 * 1024 * 1024,
    });
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  const clinic = await startClinicServer({
    port: 0,
    dataDir: join(root, `${variant}-clinic`),
    webRoot: exportDir,
    log: null,
  });
  return { url: `${clinic.url}/`, exportDir, close: () => clinic.close() };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? NaN) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

export interface WebBenchmark {
  runs: number;
  appEntryGzBytes: number;
  appUntilHomeGzBytes: number;
  appWholeExportGzBytes: number;
  bareEntryGzBytes: number;
  appPaintMs: number[];
  barePaintMs: number[];
  /** The bare page drawn once SQLite is open and the app's tables are made. */
  sqlitePaintMs: number[];
}

export interface WebBenchmarkOptions {
  /**
   * Where the app's export is kept and reused while the sources are unchanged (a folder of its
   * own); a fresh export in a temporary folder unless given.
   */
  appWebDir?: string;
}

export async function webBenchmark(
  runs: number,
  progress: (text: string) => void,
  options: WebBenchmarkOptions = {},
): Promise<WebBenchmark> {
  const root = mkdtempSync(join(tmpdir(), 'orlavy-bench-web-'));
  const served: Served[] = [];
  let browser: Browser | undefined;
  try {
    progress('web: exporting the app and the bare react-native-web page');
    const app = await serveApp(root, options.appWebDir);
    served.push(app);
    const bare = await serveBare(root, 'bare');
    served.push(bare);
    const sqlite = await serveBare(root, 'sqlite');
    served.push(sqlite);
    browser = await launchChromium();
    // One start of each to warm the servers and the system's file cache; not counted.
    await coldStart(browser, app.url, HOME_SELECTOR);
    await coldStart(browser, bare.url, BARE_SELECTOR);
    await coldStart(browser, sqlite.url, BARE_SELECTOR);
    const appStarts: ColdStart[] = [];
    const bareStarts: ColdStart[] = [];
    const sqliteStarts: ColdStart[] = [];
    for (let i = 0; i < runs; i++) {
      progress(`web: cold start ${i + 1} of ${runs}`);
      appStarts.push(await coldStart(browser, app.url, HOME_SELECTOR));
      bareStarts.push(await coldStart(browser, bare.url, BARE_SELECTOR));
      sqliteStarts.push(await coldStart(browser, sqlite.url, BARE_SELECTOR));
    }
    const untilHome = appStarts.map((start) => gzippedBytes(app.exportDir, start.scripts));
    return {
      runs,
      appEntryGzBytes: gzippedBytes(app.exportDir, entryScripts(app.exportDir)),
      appUntilHomeGzBytes: median(untilHome),
      appWholeExportGzBytes: gzippedBytes(app.exportDir, allScripts(app.exportDir)),
      bareEntryGzBytes: gzippedBytes(bare.exportDir, entryScripts(bare.exportDir)),
      appPaintMs: appStarts.map((start) => start.paintMs),
      barePaintMs: bareStarts.map((start) => start.paintMs),
      sqlitePaintMs: sqliteStarts.map((start) => start.paintMs),
    };
  } finally {
    await browser?.close().catch(() => undefined);
    for (const server of served) await server.close().catch(() => undefined);
    rmSync(root, { recursive: true, force: true });
  }
}

export function webFigures(web: WebBenchmark): Figure[] {
  const b = '7 web';
  const bare = { name: 'bare react-native-web page', value: web.bareEntryGzBytes / KIB, unit: 'KiB' };
  const appPaint = median(web.appPaintMs);
  const barePaint = median(web.barePaintMs);
  const sqlitePaint = median(web.sqlitePaintMs);
  return [
    {
      benchmark: b,
      figure: 'first screen JS, gzipped (the scripts run before the first paint)',
      value: web.appEntryGzBytes / KIB,
      unit: 'KiB',
      baseline: bare,
      ratio: ratio(web.appEntryGzBytes, web.bareEntryGzBytes),
      note: `goal ≤ ${FIRST_SCREEN_GOAL_KIB} KiB`,
    },
    {
      benchmark: b,
      figure: "JS fetched until Home's first paint, gzipped",
      value: web.appUntilHomeGzBytes / KIB,
      unit: 'KiB',
      baseline: bare,
      ratio: ratio(web.appUntilHomeGzBytes, web.bareEntryGzBytes),
      note: `the whole export ${Math.round(web.appWholeExportGzBytes / KIB)} KiB`,
    },
    {
      benchmark: b,
      figure: `cold start to Home's first paint, Chromium (median of ${web.runs})`,
      value: appPaint,
      unit: 'ms',
      baseline: { name: 'bare page, first paint', value: barePaint, unit: 'ms' },
      ratio: ratio(appPaint, barePaint),
      note: `goal ≤ ${COLD_START_GOAL_RATIO}×; ${formatNumber(ratio(appPaint, sqlitePaint))}× the SQLite page's`,
    },
    {
      benchmark: b,
      figure: `cold start of the bare page drawn once SQLite is open and the app's tables made (median of ${web.runs})`,
      value: sqlitePaint,
      unit: 'ms',
      baseline: { name: 'bare page, first paint', value: barePaint, unit: 'ms' },
      ratio: ratio(sqlitePaint, barePaint),
      note: "the least a start to Home takes: the app's start opens the database before Home",
    },
  ];
}

/**
 * The web figures, for `npm run bench`. Where they cannot be measured (no Chromium, a failed
 * export) there are none, and the run says why; the other benchmarks still report.
 */
export async function webBenchmarkFigures(progress: (text: string) => void, quick: boolean): Promise<Figure[]> {
  try {
    return webFigures(await webBenchmark(quick ? 3 : 7, progress));
  } catch (err) {
    progress(`web: NOT MEASURED: ${(err as Error).message}`);
    return [];
  }
}
