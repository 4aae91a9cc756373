import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { waitUntil } from '../src/foundation/testing/waitUntil';
import { readStudyFile } from '../src/studyFile/reader';
import { startWebApp, type WebApp } from '../tools/webApp/startWebApp';
import { launchHiddenTabBrowser, type HiddenTabBrowser } from './hiddenBrowser';
import { clearScreenshots, endRecording, firstStartWith, QUICK_CLINIC, SLOW, startRecording } from './nightSteps';

// A night in a page the patient left behind another tab: the browser throttles a hidden page's
// timers at once (to once a minute for chained ones), and lets go of its screen wake lock. The
// ring's 2 Hz poll must keep its rate, and the wake lock must come back when the page is shown.
// The journey runs in real time (no clock of the page is installed): the page is hidden for two
// minutes, timed from what the page itself saw.

const HIDDEN_MS = 125_000;
/** The ring answers every poll: two a second. */
const ANSWERS_PER_SECOND = 2;

// Logs in the page what the journey reads afterwards: its visibility changes and every wake lock
// it took, with when the browser or the page let go of it. Given as text: the test's compiler
// would add helpers of its own to a function's code.
const PAGE_LOG_SCRIPT = `{
  const log = { visibility: [[Date.now(), document.visibilityState]], wakeLocks: [] };
  Object.defineProperty(window, '__orlavyPageLog', { value: log });
  document.addEventListener('visibilitychange', () => log.visibility.push([Date.now(), document.visibilityState]));
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (type) {
    const sentinel = await request.call(this, type);
    const entry = { takenAt: Date.now(), releasedAt: null };
    log.wakeLocks.push(entry);
    sentinel.addEventListener('release', () => (entry.releasedAt = Date.now()));
    return sentinel;
  };
}`;

interface PageLog {
  visibility: [number, string][];
  wakeLocks: { takenAt: number; releasedAt: number | null }[];
}

let app: WebApp;
let hiddenTabs: HiddenTabBrowser;
let dataDir: string;

before(async () => {
  clearScreenshots('hidden-page');
  dataDir = mkdtempSync(join(tmpdir(), 'orlavy-e2e-hidden-'));
  app = await startWebApp({
    port: 0,
    dataDir,
    webDir: process.env.E2E_WEB_DIR ?? '.orlavy/web',
    demoMode: true,
    clinic: { log: null, ...QUICK_CLINIC },
  });
  hiddenTabs = await launchHiddenTabBrowser('about:blank', app.url);
});

after(async () => {
  await hiddenTabs?.close();
  await app?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** Attaches Playwright to the app's tab (which makes it visible while attached). */
async function attach(): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(hiddenTabs.cdpUrl);
  const page = browser
    .contexts()
    .flatMap((c) => c.pages())
    .find((p) => p.url().startsWith(app.url));
  assert.ok(page, 'the app tab is open');
  return { browser, page };
}

const pageLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __orlavyPageLog: PageLog }).__orlavyPageLog);

/** The study file the recording writes, read from the origin's private file system. */
async function studyFileBytes(page: Page): Promise<Uint8Array> {
  // Given as text, as the page log's script.
  const base64 = await page.evaluate<string>(`(async () => {
    const files = [];
    const walk = async (dir) => {
      for await (const handle of dir.values()) {
        if (handle.kind === 'directory') await walk(handle);
        else if (handle.name.endsWith('.velm')) files.push(await handle.getFile());
      }
    };
    await walk(await navigator.storage.getDirectory());
    if (files.length !== 1) throw new Error(files.length + ' study files in the page storage');
    const bytes = new Uint8Array(await files[0].arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  })()`);
  return new Uint8Array(Buffer.from(base64, 'base64'));
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A realtime record is the ring's answer without its 7-byte header and its CRC. */
const ringAnswerRecord = (answerHex: string) => answerHex.slice(14, -2);

/** The ring's answers the study file holds, as hex of what a record keeps of each. */
async function answersInTheFile(page: Page): Promise<Set<string>> {
  const bytes = await studyFileBytes(page);
  const file = readStudyFile(bytes);
  assert.equal(file.stopReason, null, `the study file stopped at byte ${file.stoppedAt}: ${file.stopReason}`);
  return new Set(
    file.records.flatMap((r) =>
      r.kind === 'realtime' || r.kind === 'noWave' ? [hex(bytes.subarray(r.offset + 4, r.offset + r.length - 1))] : [],
    ),
  );
}

test('a recording in a page hidden for two minutes keeps its 2 Hz poll, and the wake lock is held from start to end, taken again when the page is shown', async () => {
  let { browser, page } = await attach();
  await page.context().addInitScript({ content: PAGE_LOG_SCRIPT });
  await page.reload();
  await firstStartWith(page, 'o2ring');
  await startRecording(page);
  const startedAt = await page.evaluate(() => Date.now());
  await page.waitForFunction(
    () => (window as unknown as { __orlavyPageLog: PageLog }).__orlavyPageLog.wakeLocks.length > 0,
    undefined,
    SLOW,
  );
  await page.screenshot({ path: 'e2e/output/hidden-page/01-recording.png' });

  // Detached, the tab is a background one again: hidden, and throttled.
  await browser.close();
  const tabId = await hiddenTabs.hiddenTabId();
  await new Promise((resolve) => setTimeout(resolve, HIDDEN_MS));
  await hiddenTabs.activate(tabId);
  ({ browser, page } = await attach());
  await page.bringToFront();

  const log = await pageLog(page);
  const hiddenFrom = log.visibility.find(([at, state]) => at > startedAt && state === 'hidden')?.[0];
  assert.ok(hiddenFrom, `the page was never hidden: ${JSON.stringify(log.visibility)}`);
  const shownAt = log.visibility.find(([at, state]) => at > hiddenFrom && state === 'visible')?.[0];
  assert.ok(shownAt, `the page was not shown again: ${JSON.stringify(log.visibility)}`);
  const hiddenMs = shownAt - hiddenFrom;
  assert.ok(hiddenMs >= 120_000, `hidden for ${hiddenMs} ms only`);

  // The answers the ring sent while the page was hidden, found in the study file once it is
  // written: the file is written in order, so once it holds an answer sent after the page was
  // shown it holds every one before that the app took.
  await page.getByText('Good Signal').waitFor(SLOW);
  const sentBetween = (from: number, to: number) =>
    page.evaluate(
      ([f, t]) =>
        (
          window as unknown as {
            orlavyDemo: { sentAnswers(f: number, t: number): { kind: string; hex: string }[] };
          }
        ).orlavyDemo.sentAnswers(f, t),
      [from, to] as const,
    );
  let inFile = new Set<string>();
  await waitUntil(
    async () => {
      inFile = await answersInTheFile(page);
      const since = await sentBetween(shownAt, Number.MAX_SAFE_INTEGER);
      return since.some((a) => inFile.has(ringAnswerRecord(a.hex)));
    },
    'the study file was written after the page was shown again',
    { timeoutMs: SLOW.timeout, pollMs: 500 },
  );
  const sent = await sentBetween(hiddenFrom, shownAt);
  const realtime = sent.filter((a) => a.kind === 'realtime');
  const kept = realtime.filter((a) => inFile.has(ringAnswerRecord(a.hex))).length;
  const expected = Math.floor((hiddenMs / 1000) * ANSWERS_PER_SECOND);
  const share = kept / Math.max(expected, realtime.length);
  console.log(
    `hidden page: ${Math.round(hiddenMs / 1000)} s hidden, the ring sent ${realtime.length} answers ` +
      `(${expected} at its 2 Hz poll), ${kept} of them in the study file: ${(share * 100).toFixed(1)} %`,
  );
  assert.ok(share >= 0.95, `${(share * 100).toFixed(1)} % of the ring's answers kept while the page was hidden`);

  // The wake lock: taken at the start, let go by the browser when the page hid, taken again when
  // it was shown, and released when the recording ends. A minute without a touch dimmed the
  // screen to its bedside view: a tap brings the full screen back.
  await page.screenshot({ path: 'e2e/output/hidden-page/02-shown-again.png' });
  const bedside = page.getByTestId('bedside-view');
  if (await bedside.isVisible()) await bedside.click();
  await endRecording(page, 'Discard');
  await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  const ended = await page.evaluate(() => Date.now());
  const locks = (await pageLog(page)).wakeLocks;
  const [first, second] = locks;
  assert.equal(locks.length, 2, `wake locks: ${JSON.stringify(locks)}`);
  assert.ok(first && first.takenAt - startedAt < 5_000, 'the wake lock taken as the recording started');
  assert.ok(first.releasedAt !== null && Math.abs(first.releasedAt - hiddenFrom) < 5_000, 'let go when hidden');
  assert.ok(second && second.takenAt >= shownAt && second.takenAt - shownAt < 5_000, 'taken again when shown');
  assert.ok(second.releasedAt !== null && second.releasedAt <= ended, 'released when the recording ended');
  await browser.close();
});
