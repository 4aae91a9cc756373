import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startClinicServer, type ClinicServer } from '../clinic/server';
import { launchChromium } from './browser';
import { startStaticHost, type StaticHost } from './staticHost';
import {
  assertRecordsAreTheAnswers,
  HeldClock,
  MINUTE,
  readUploadedStudies,
  setUpWithTheClinicCode,
  SLOW,
  startRecordingAnyway,
} from './webBluetoothNight';
import { EmulatedO2Ring } from './webBluetoothRing';

// The no-install recorder a clinic hands out: the folder `npm run build:web` makes, served by a
// plain static host on one origin with the headers of its own `_headers` file, and the clinic
// backend on another, started with --allow-origin for the first. A night is recorded over the
// browser's Web Bluetooth (the CDP emulation plays the ring), sent and read back by the clinic.
// Then the clinic runs on without naming the app's origin: the next night cannot be sent, the
// app says so and keeps it.

const OUTPUT = join('e2e', 'output', 'hosted-web-app');
/** The build is reused while the sources and the backend's address stay the same. */
const BUILD_DIR = process.env.E2E_HOSTED_WEB_DIR ?? '.orlavy/web-hosted';
/** The clinic's port, fixed where it is free so that the next run can reuse the build. */
const PREFERRED_CLINIC_PORT = 18787;

let dataDir: string;
let host: StaticHost;
let clinic: ClinicServer | undefined;
let browser: Browser;
let page: Page;
let ring: EmulatedO2Ring;
let clock: HeldClock;
let clinicPort: number;
let token: string;
const pageErrors: string[] = [];

function portIsFree(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}

async function freePort(): Promise<number> {
  if (await portIsFree(PREFERRED_CLINIC_PORT)) return PREFERRED_CLINIC_PORT;
  return new Promise((done) => {
    const probe = createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** `npm run build:web` as a clinic's operator runs it. */
function buildWeb(backend: string, out: string, appCheckToken: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['tsx', 'tools/build-web.ts', '--backend', backend, '--out', out, '--app-check-debug-token', appCheckToken],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`build:web failed (${code}):\n${output}`))));
  });
}

function startClinic(allowedOrigins: string[]): Promise<ClinicServer> {
  return startClinicServer({
    port: clinicPort,
    host: '127.0.0.1',
    dataDir,
    allowedOrigins,
    secrets: { appCheckDebugTokens: [token] },
    stepDelayMs: 1500,
    clinic: { minTrtHours: 0.1 },
    log: null,
  });
}

const shoot = (name: string) => page.screenshot({ path: join(OUTPUT, `${name}.png`) });
const archiveFolder = () => dirname((clinic as ClinicServer).archivePathFor('0'.repeat(24)));

before(async () => {
  mkdirSync(OUTPUT, { recursive: true });
  dataDir = mkdtempSync(join(tmpdir(), 'orlavy-hosted-'));
  clinicPort = await freePort();
  // The token the build carries is kept beside it, so the reused build and the clinic agree.
  const tokenFile = `${resolve(BUILD_DIR)}.app-check-token`;
  try {
    token = readFileSync(tokenFile, 'utf8').trim();
  } catch {
    token = randomUUID().toUpperCase();
    mkdirSync(dirname(tokenFile), { recursive: true });
    writeFileSync(tokenFile, token, { mode: 0o600 });
  }
  await buildWeb(`http://127.0.0.1:${clinicPort}`, BUILD_DIR, token);
  host = await startStaticHost(BUILD_DIR);
  clinic = await startClinic([host.url]);
  browser = await launchChromium({ webBluetooth: true });
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  page = await context.newPage();
  page.on('pageerror', (e) => pageErrors.push(e.message));
  ring = await EmulatedO2Ring.attach(browser, page, { now: () => clock.heldAt ?? Date.now() });
  clock = new HeldClock(page, ring);
  await page.clock.install({ time: Date.now() });
});

after(async () => {
  await ring?.close();
  await browser?.close().catch(() => undefined);
  await clinic?.close();
  await host?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A night of ten and a half minutes; `midway` runs while it records. */
async function recordTenMinutes(midway: () => Promise<void> = async () => {}): Promise<void> {
  await startRecordingAnyway(page);
  await clock.hold();
  await clock.pass(5 * MINUTE);
  await midway();
  await clock.pass(5 * MINUTE + 30_000);
  await page.getByText('Recorded minimum duration').waitFor();
  await clock.release();
  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('button', { name: 'Stop Recording' }).click();
}

test('the built folder on a static host, the clinic on another origin: a night over Web Bluetooth sent and read back', async () => {
  try {
    const served = await fetch(`${host.url}/`);
    assert.equal(served.headers.get('cross-origin-opener-policy'), 'same-origin', 'the host sends _headers');
    await page.goto(`${host.url}/`);
    assert.equal(await page.evaluate(() => crossOriginIsolated), true, 'the page is cross-origin isolated');
    await page.getByText('Welcome!').waitFor(SLOW);
    await page.getByRole('switch', { name: 'I Agree to the Terms' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Scan', exact: true }).click(SLOW);
    const found = page.getByRole('button', { name: `Connect to ${ring.name}` });
    await found.waitFor({ timeout: 30_000 });
    await found.click();
    await setUpWithTheClinicCode(page);
    await page.getByText('Ready To Record').waitFor(SLOW);
    await shoot('1-ready');

    await recordTenMinutes();
    await page.getByTestId('study-detail').getByText('Recording submitted').waitFor(SLOW);
    await shoot('2-sent-and-complete');
    const studies = readUploadedStudies(archiveFolder());
    assert.equal(studies.length, 1, 'the clinic received one archive');
    assertRecordsAreTheAnswers(
      studies[0] ?? [],
      ring.realtimeAnswers.filter((a) => a.delivered),
    );
    assert.ok((studies[0] ?? []).filter((r) => r.kind === 'realtime').length > 1100, 'the night is in the archive');
    assert.deepEqual(ring.problems, []);
  } catch (e) {
    await shoot('failed').catch(() => undefined);
    throw e;
  }
});

test('a clinic that does not name the app’s origin cannot be reached: the night is not sent and stays on the device', async () => {
  try {
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByText('Ready To Record').waitFor(SLOW);
    // The night starts with the clinic as before; while it records, the clinic is started again
    // without naming the app's origin, as an operator who forgot --allow-origin would.
    await recordTenMinutes(async () => {
      await (clinic as ClinicServer).close();
      clinic = await startClinic([]);
    });
    const detail = page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
    // The browser is online: the app blames the clinic, not the patient's internet.
    await detail.getByText(/^The clinic could not be reached\. Your recording is kept on this phone/).waitFor();
    await shoot('3-not-sent');
    assert.equal(readUploadedStudies(archiveFolder()).length, 1, 'no second archive reached the clinic');
    // Given as text: the test's compiler would add helpers of its own to a function's code.
    const files = (await page.evaluate(`(async () => {
      const names = [];
      const walk = async (dir) => {
        for await (const [name, handle] of dir.entries()) {
          if (handle.kind === 'directory') await walk(handle);
          else names.push(name);
        }
      };
      await walk(await navigator.storage.getDirectory());
      return names.filter((name) => name.endsWith('.velm'));
    })()`)) as string[];
    assert.ok(files.length >= 1, `the night's file is kept on the device (files: ${files.join(', ')})`);
    assert.deepEqual(pageErrors, []);
  } catch (e) {
    await shoot('failed-2').catch(() => undefined);
    throw e;
  }
});
