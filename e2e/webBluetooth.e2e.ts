import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { extractStudyFile } from '../clinic/studyArchive';
import { DEFAULT_CLINIC } from '../clinic/settings';
import { readStudyFile, type StudyRecord } from '../src/studyFile/reader';
import { StudyFileVersion } from '../src/studyFile/format';
import { EmulatedO2Ring, type SentRealtimeAnswer } from './webBluetoothRing';
import { openWebApp, type WebAppSession } from './webAppSession';

// A night recorded through the browser's own Web Bluetooth: the web build without demo mode, in
// Chromium whose Bluetooth is the CDP emulation, with an O2Ring played by the test byte for byte.
// The patient scans through the browser's chooser, connects, sets up with the clinic's code,
// records with live values on screen, reloads the page (the app finds the granted ring again
// without the chooser and records on into the same file), loses the ring for a while and gets it
// back, ends the night and sends it; the archive the backend received is read back and must hold
// the ring's answers.
//
// The page's clock is Playwright's. While the night records it is held and moved on in 500 ms
// steps, one poll of the ring each, and every answer reaches the page before the next step, as it
// would over the air well within the ring's half second.

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const POLL_MS = 500;
const SLOW = { timeout: 60_000 };
/**
 * How far the page's clock starts behind the wall clock. Held, it then runs ahead of it (a step
 * of the test takes less than its half second), while the browser stamps files on the wall clock:
 * the app resumes a recording after a reload only if its file is younger than three minutes, so
 * the page's clock must not be minutes ahead when the page reloads, as on a patient's computer.
 */
const PAGE_CLOCK_BEHIND = 5 * MINUTE;

let session: WebAppSession;
let page: Page;
let ring: EmulatedO2Ring;
/** The page's clock while the test holds it; undefined while it follows the wall clock. */
let heldAt: number | undefined;

before(async () => {
  session = await openWebApp({
    journey: 'web-bluetooth',
    webBluetooth: true,
    clinic: { stepDelayMs: 1500, clinic: { minTrtHours: 0.1 } },
  });
  page = session.page;
  ring = await EmulatedO2Ring.attach(session.browser, page, { now: () => heldAt ?? Date.now() - PAGE_CLOCK_BEHIND });
  await page.clock.install({ time: Date.now() - PAGE_CLOCK_BEHIND });
  await page.goto(session.app.url);
});

after(async () => {
  await ring?.close();
  await session?.close();
});

/** Holds the page's clock where it is; from now on time passes only in steps. */
async function holdTheClock(): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // A moment ahead: the page's time runs on while the call travels.
  heldAt = now + 200;
  await page.clock.pauseAt(heldAt);
  await ring.settle();
}

/** Lets the page's time pass in poll-sized steps, each step's answers delivered before the next. */
async function letTimePass(ms: number): Promise<void> {
  assert.ok(heldAt !== undefined, 'the clock is not held');
  for (let passed = 0; passed < ms; passed += POLL_MS) {
    // A recording writes one request per step, as the step ends; without notifications on
    // (no link, or not yet set up) none is waited for.
    const request = ring.nextRequest(ring.notifying ? 1000 : 10);
    heldAt += POLL_MS;
    await page.clock.runFor(POLL_MS);
    await request;
    await ring.settle();
  }
}

async function releaseTheClock(): Promise<void> {
  heldAt = undefined;
  await page.clock.resume();
}

/**
 * The recording screen shows the heart rate and SpO2 of one of the ring's last answers (the
 * screen redraws on the page's clock, which the test holds, so it may be a poll behind).
 */
async function assertLiveValuesFromTheRing(): Promise<void> {
  const text = await page.getByTestId('signal-card').innerText();
  const pulse = /Heart Rate: (\d+)bpm/.exec(text)?.[1];
  const spO2 = /SpO2: (\d+)%/.exec(text)?.[1];
  assert.ok(pulse && spO2, `no live values on the signal card: ${text}`);
  const recent = ring.realtimeAnswers.slice(-3).map((a) => `${a.measurement.pulseRate}/${a.measurement.spO2}`);
  assert.ok(
    recent.includes(`${pulse}/${spO2}`),
    `shown ${pulse}/${spO2}, the ring's last answers ${recent.join(', ')}`,
  );
}

async function setUpWithTheClinicCode(): Promise<void> {
  await page.getByText('Enter Setup Code').waitFor(SLOW);
  const code = page.getByLabel('Setup Code');
  await code.fill(DEFAULT_CLINIC.organizationCode);
  assert.equal(await code.inputValue(), '123-45');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Setup - Step 1').waitFor({ timeout: 15_000 });
  await page.getByLabel('First Name').fill('Ines');
  await page.getByLabel('Last Name').fill('Varga');
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  await page.getByRole('dialog', { name: 'Date of Birth' }).getByRole('button', { name: 'OK' }).click();
  await page.getByLabel('Phone').fill('555-123-4567');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Setup - Step 2').waitFor();
  await page.getByRole('button', { name: 'Female' }).click();
  await page.getByLabel('Height - Feet').fill('5');
  await page.getByLabel('Inches').fill('6');
  await page.getByLabel('Weight (lbs)').fill('130');
  await page.getByRole('button', { name: 'Finish' }).click();
  await page.getByText('Account Created! Thank you!').waitFor({ timeout: 15_000 });
}

/** The uploaded archive's study file, read with the app's own reader. */
function readUploadedStudy(): StudyRecord[] {
  // The archives' folder, from the path of a study id that none has.
  const folder = dirname(session.app.clinic.archivePathFor('0'.repeat(24)));
  const archives = readdirSync(folder).filter((name) => name.endsWith('.zip'));
  assert.equal(archives.length, 1, `archives received: ${archives.join(', ')}`);
  const { bytes } = extractStudyFile(readFileSync(join(folder, archives[0] as string)), 64 * 1024 * 1024);
  const study = readStudyFile(bytes);
  assert.equal(study.stopReason, null, `the study file stopped at ${study.stoppedAt}: ${study.stopReason}`);
  assert.equal(study.header?.version, StudyFileVersion.Viatom);
  return study.records;
}

/** Whether a realtime record of the file holds this answer of the ring, byte for byte. */
function holdsAnswer(record: StudyRecord, answer: SentRealtimeAnswer): boolean {
  if (record.kind !== 'realtime') return false;
  const m = answer.measurement;
  const f = record.fields;
  return (
    f.spo2 === m.spO2 &&
    f.pulseRate === m.pulseRate &&
    f.battery === m.battery &&
    f.charging === m.chargingStatus &&
    f.pi === m.pi &&
    f.leadState === m.leadState &&
    f.waveLength === m.wave.length &&
    Buffer.from(f.wave).equals(Buffer.from(m.wave))
  );
}

test('a night through Web Bluetooth: the chooser, live values, a reload, a lost and regained link, the upload read back', async () => {
  try {
    await recordANight();
  } catch (e) {
    await session.screenshot('failed').catch(() => undefined);
    throw e;
  }
});

async function recordANight(): Promise<void> {
  await page.getByText('Welcome!').waitFor(SLOW);
  await page.getByRole('button', { name: 'I Agree to the Terms' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByText('Scan For Devices').waitFor(SLOW);
  await session.screenshot('1-ready-to-scan');

  // The browser's chooser lists the ring; the test picks it as the patient would.
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  const found = page.getByRole('button', { name: `Connect to ${ring.name}` });
  await found.waitFor({ timeout: 30_000 });
  assert.equal(ring.prompts, 1);
  await session.screenshot('2-chosen-in-the-chooser');
  await found.click();

  await setUpWithTheClinicCode();
  await page.getByText('Ready To Record').waitFor(SLOW);
  // The battery comes from the ring's device-information answer.
  await page
    .getByTestId('current-device-battery')
    .getByText(/^Battery \d+%$/)
    .waitFor(SLOW);
  assert.equal(ring.requestCounts.get(0x14), 1, 'one device-information request');
  await session.screenshot('3-connected');

  await page.getByRole('button', { name: 'Start Recording' }).click();
  const warned = page.getByRole('dialog').getByRole('button', { name: 'Start Recording' });
  if (await warned.isVisible().catch(() => false)) await warned.click();
  await page.getByTestId('recording-study').waitFor(SLOW);
  await holdTheClock();
  const recordingFrom = heldAt as number;

  await letTimePass(4 * MINUTE);
  await page.getByText('Good Signal').waitFor();
  await assertLiveValuesFromTheRing();
  await session.screenshot('4-recording-live-values');

  // The patient reloads the page. The new page has no gesture to open the chooser with: the app
  // finds the ring the browser granted before, connects to it and records on into the same file.
  const reloadAt = heldAt as number;
  const linksBeforeReload = ring.links;
  // Should the page's clock still be ahead of the files' stamps, the wall clock catches up first.
  const ahead = reloadAt - Date.now();
  if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  await ring.reloadPage();
  await page.getByTestId('recording-study').waitFor(SLOW);
  for (let waited = 0; waited < 30 * SECOND && !ring.notifying; waited += POLL_MS) await letTimePass(POLL_MS);
  assert.ok(ring.notifying, `no notifications 30 s after the reload (${ring.links - linksBeforeReload} new links)`);
  const resumedAt = heldAt as number;
  assert.equal(ring.links, linksBeforeReload + 1, 'one link after the reload');
  assert.equal(ring.prompts, 1, 'no chooser after the reload');
  await letTimePass(MINUTE);
  assert.equal(await page.getByText('Scan For Devices').count(), 0);
  await page.getByTestId('current-device-card').getByText('Connected').waitFor();
  await assertLiveValuesFromTheRing();
  await session.screenshot('4b-recording-after-reload');

  // The ring goes out of range: the card says so and the app keeps looking for it.
  await ring.loseLink();
  const lostAt = heldAt as number;
  await letTimePass(2 * SECOND);
  await page.getByTestId('current-device-card').getByText('Disconnected').waitFor();
  await page.getByText(/Looking for device|Connecting/).waitFor();
  await session.screenshot('5-link-lost');
  await letTimePass(30 * SECOND);
  assert.equal(ring.answersBetween(lostAt + 1, heldAt as number).length, 0, 'no answers while away');
  assert.ok(
    ring.refusedConnects >= 2,
    `the app tried to reconnect ${ring.refusedConnects} times while the ring was away`,
  );

  ring.comeBack();
  const linksBefore = ring.links;
  await letTimePass(15 * SECOND);
  assert.equal(ring.links, linksBefore + 1, 'the app reconnected once');
  const backAt = heldAt as number;
  await letTimePass(6 * MINUTE + 30 * SECOND);
  await page.getByTestId('current-device-card').getByText('Connected').waitFor();
  await page.getByText('Recorded minimum duration').waitFor();
  await assertLiveValuesFromTheRing();
  await session.screenshot('6-recording-after-reconnect');

  await releaseTheClock();
  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('heading', { name: 'End Recording?' }).waitFor();
  await page.getByRole('button', { name: 'Stop Recording' }).click();
  await page.getByText('Sending now. Keep the app open to finish.').waitFor(SLOW);
  await session.screenshot('7-sending');
  const detail = page.getByTestId('study-detail');
  await detail.getByText('Recording submitted').waitFor(SLOW);
  await session.screenshot('8-detail-complete');

  // The file holds every answer the ring gave while the night recorded, once and in order.
  const records = readUploadedStudy();
  const realtime = records.filter((r) => r.kind === 'realtime');
  const sent = ring.realtimeAnswers.filter((a) => a.delivered);
  assert.ok(sent.length > 1200, `answers sent: ${sent.length}`);
  let matched = 0;
  for (const record of realtime) {
    while (matched < sent.length && !holdsAnswer(record, sent[matched] as SentRealtimeAnswer)) matched += 1;
    assert.ok(matched < sent.length, `a record at ${record.timeMs} ms is not among the ring's answers in order`);
    matched += 1;
  }
  // At most the answers under way when the link dropped and when the night ended are missing.
  assert.ok(realtime.length >= sent.length - 4, `${realtime.length} records of ${sent.length} answers`);
  // The time away is marked as gaps, and records went on after the link came back.
  const lostOffset = lostAt - recordingFrom;
  const backOffset = backAt - recordingFrom;
  const gaps = records.filter((r) => r.kind === 'gap');
  assert.ok(gaps.length > 0, 'no gap records');
  assert.ok(
    gaps.every((g) => g.timeMs > lostOffset - 5 * SECOND && g.timeMs < backOffset + 20 * SECOND),
    `gaps at ${gaps.map((g) => g.timeMs).join(', ')} ms, the link lost at ${lostOffset} ms and back at ${backOffset} ms`,
  );
  assert.ok(realtime.filter((r) => r.timeMs > backOffset).length > 700, 'records after the reconnect');
  // The same file goes on after the reload: its only trace is a pause of the seconds it took.
  const reloadOffset = reloadAt - recordingFrom;
  const lastBefore = realtime.filter((r) => r.timeMs <= reloadOffset).at(-1);
  const firstAfter = realtime.find((r) => r.timeMs > reloadOffset);
  assert.ok(lastBefore && firstAfter, 'records before and after the reload');
  assert.ok(
    lastBefore.timeMs > reloadOffset - 2 * SECOND && firstAfter.timeMs - lastBefore.timeMs < 10 * SECOND,
    `records at ${lastBefore.timeMs} and ${firstAfter.timeMs} ms around the reload at ${reloadOffset} ms, resumed at ${resumedAt - recordingFrom} ms`,
  );
  assert.deepEqual(ring.problems, []);
  assert.deepEqual(session.pageErrors, []);
}
