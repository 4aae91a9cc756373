import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import type { StudyRecord } from '../src/studyFile/reader';
import { openWebApp, type WebAppSession } from './webAppSession';
import {
  assertRecordsAreTheAnswers,
  HeldClock,
  MINUTE,
  POLL_MS,
  readUploadedStudies,
  SECOND,
  setUpWithTheClinicCode,
  SLOW,
  startRecordingAnyway,
} from './webBluetoothNight';
import { EmulatedO2Ring, type SentRealtimeAnswer } from './webBluetoothRing';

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

/**
 * How far the page's clock starts behind the wall clock. Held, it then runs ahead of it (a step
 * of the test takes less than its half second), while the browser stamps files on the wall clock:
 * the app resumes a recording after a reload only if its file is younger than three minutes, so
 * the page's clock must not be minutes ahead when the page reloads, as on a patient's computer.
 */
const PAGE_CLOCK_BEHIND = 5 * MINUTE;

/** How far from the reload, the link's loss or the stop an answer may be and still be under way. */
const UNDER_WAY_MS = 5 * SECOND;

let session: WebAppSession;
let page: Page;
let ring: EmulatedO2Ring;

before(async () => {
  session = await openWebApp({
    journey: 'web-bluetooth',
    webBluetooth: true,
    clinic: { stepDelayMs: 1500, clinic: { minTrtHours: 0.1 } },
  });
  page = session.page;
  ring = await EmulatedO2Ring.attach(session.browser, page, {
    now: ringNow,
  });
  clock = new HeldClock(page, ring);
  await page.clock.install({ time: Date.now() - PAGE_CLOCK_BEHIND });
  await page.goto(session.app.url);
});

after(async () => {
  await ring?.close();
  await session?.close();
});

let clock: HeldClock;
const holdTheClock = () => clock.hold();
const letTimePass = (ms: number) => clock.pass(ms);
const releaseTheClock = () => clock.release();
/** The ring's clock: the page's while the test holds it, else the wall clock as far behind as the page's started. */
const ringNow = () => clock.heldAt ?? Date.now() - PAGE_CLOCK_BEHIND;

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

/** The uploaded archive's study file, read with the app's own reader. */
function readUploadedStudy(): StudyRecord[] {
  // The archives' folder, from the path of a study id that none has.
  const studies = readUploadedStudies(dirname(session.app.clinic.archivePathFor('0'.repeat(24))));
  assert.equal(studies.length, 1, `archives received: ${studies.length}`);
  return studies[0] as StudyRecord[];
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
  await page.getByRole('switch', { name: 'I Agree to the Terms' }).click();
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

  await setUpWithTheClinicCode(page);
  await page.getByText('Ready To Record').waitFor(SLOW);
  // The battery comes from the ring's device-information answer.
  await page
    .getByTestId('current-device-battery')
    .getByText(/^Battery \d+%$/)
    .waitFor(SLOW);
  assert.equal(ring.requestCounts.get(0x14), 1, 'one device-information request');
  await session.screenshot('3-connected');

  await startRecordingAnyway(page);
  await holdTheClock();
  const recordingFrom = clock.now;

  await letTimePass(4 * MINUTE);
  await page.getByText('Good Signal').waitFor();
  await assertLiveValuesFromTheRing();
  await session.screenshot('4-recording-live-values');

  // The patient reloads the page. The new page has no gesture to open the chooser with: the app
  // finds the ring the browser granted before, connects to it and records on into the same file.
  const reloadAt = clock.now;
  const linksBeforeReload = ring.links;
  // Should the page's clock still be ahead of the files' stamps, the wall clock catches up first.
  const ahead = reloadAt - Date.now();
  if (ahead > 0) await new Promise((resolve) => setTimeout(resolve, ahead));
  await ring.reloadPage();
  await page.getByTestId('recording-study').waitFor(SLOW);
  for (let waited = 0; waited < 30 * SECOND && !ring.notifying; waited += POLL_MS) await letTimePass(POLL_MS);
  assert.ok(ring.notifying, `no notifications 30 s after the reload (${ring.links - linksBeforeReload} new links)`);
  const resumedAt = clock.now;
  assert.equal(ring.links, linksBeforeReload + 1, 'one link after the reload');
  assert.equal(ring.prompts, 1, 'no chooser after the reload');
  await letTimePass(MINUTE);
  assert.equal(await page.getByText('Scan For Devices').count(), 0);
  await page.getByTestId('current-device-card').getByText('Connected').waitFor();
  await assertLiveValuesFromTheRing();
  await session.screenshot('4b-recording-after-reload');

  // The ring goes out of range: the card says so and the app keeps looking for it.
  await ring.loseLink();
  const lostAt = clock.now;
  await letTimePass(2 * SECOND);
  await page.getByTestId('current-device-card').getByText('Disconnected').waitFor();
  await page.getByText(/Looking for device|Connecting/).waitFor();
  await session.screenshot('5-link-lost');
  await letTimePass(30 * SECOND);
  assert.equal(ring.answersBetween(lostAt + 1, clock.now).length, 0, 'no answers while away');
  assert.ok(
    ring.refusedConnects >= 2,
    `the app tried to reconnect ${ring.refusedConnects} times while the ring was away`,
  );

  ring.comeBack();
  const linksBefore = ring.links;
  await letTimePass(15 * SECOND);
  assert.equal(ring.links, linksBefore + 1, 'the app reconnected once');
  const backAt = clock.now;
  await letTimePass(6 * MINUTE + 30 * SECOND);
  await page.getByTestId('current-device-card').getByText('Connected').waitFor();
  await page.getByText('Recorded minimum duration').waitFor();
  await assertLiveValuesFromTheRing();
  await session.screenshot('6-recording-after-reconnect');

  await releaseTheClock();
  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('dialog', { name: 'End Recording?' }).waitFor();
  const stoppedAt = ringNow();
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
  const missing = assertRecordsAreTheAnswers(records, sent);
  // Only answers under way when the page reloaded, when the link dropped or when the night ended
  // may be missing (the later ones when the machine is loaded and the page slow to read them).
  const underWay = (a: SentRealtimeAnswer) =>
    Math.abs(a.timeMs - reloadAt) <= UNDER_WAY_MS ||
    Math.abs(a.timeMs - lostAt) <= UNDER_WAY_MS ||
    a.timeMs >= stoppedAt - UNDER_WAY_MS;
  const offsets = (answers: SentRealtimeAnswer[]) => answers.map((a) => a.timeMs - recordingFrom).join(', ');
  if (missing.length > 0) console.log(`# answers not in the file, at ${offsets(missing)} ms into the night`);
  assert.equal(
    offsets(missing.filter((a) => !underWay(a))),
    '',
    `answers missing from the file; the reload at ${reloadAt - recordingFrom} ms, the link lost at ${lostAt - recordingFrom} ms, the stop at ${stoppedAt - recordingFrom} ms`,
  );
  assert.ok(realtime.length > 1200, `records: ${realtime.length}`);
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
