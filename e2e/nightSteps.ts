import assert from 'node:assert/strict';
import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';

import type { Page } from 'playwright-core';

import { extractStudyFile } from '../clinic/studyArchive';
import { DEFAULT_CLINIC } from '../clinic/settings';
import { FILE_HEADER_SIZE, StudyFileVersion } from '../src/studyFile/format';
import { readStudyFile, type StudyRecord } from '../src/studyFile/reader';
import { PERSIST_REALTIME_DATA_MS } from '../src/foundation/constants';
import { waitUntil } from '../src/foundation/testing/waitUntil';
import type { WebAppSession } from './webAppSession';

// The steps a patient takes through a night in the web build, shared by the journeys: the way to
// a connected device, starting, letting the night pass on the page's clock, ending; and what the
// clinic received, read back with the app's own study-file reader.

export const MINUTE = 60_000;
export const SLOW = { timeout: 60_000 };

/** The clinic settings of the journeys: quick processing steps and a 6-minute minimum. */
export const QUICK_CLINIC = { stepDelayMs: 1500, clinic: { minTrtHours: 0.1 } };

/** The virtual devices of demo mode, by the start of the name the scan lists them under. */
export const DEMO_DEVICES = {
  o2ring: { query: '', listed: /^Connect to O2Ring/, version: StudyFileVersion.Viatom },
  nonin3150: { query: '?demoDevice=nonin3150', listed: /^Connect to Nonin 3150/, version: StudyFileVersion.Nonin },
} as const;
export type DemoDevice = keyof typeof DEMO_DEVICES;

/** Removes a journey's screenshots of an earlier run, so that its folder shows this run's states only. */
export function clearScreenshots(journey: string) {
  rmSync(join('e2e', 'output', journey), { recursive: true, force: true });
}

type Shoot = (name: string) => Promise<unknown>;
const noShots: Shoot = async () => undefined;

/** Terms, scan and the device found in the list; `shoot` takes a picture of each state. */
export async function agreeAndScan(page: Page, device: DemoDevice, shoot: Shoot = noShots) {
  await page.getByText('Welcome!').waitFor(SLOW);
  await shoot('terms');
  await page.getByRole('switch').first().click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Scan' }).click(SLOW);
  const listed = page.getByRole('button', { name: DEMO_DEVICES[device].listed }).first();
  await listed.waitFor(SLOW);
  await shoot('device-found');
  return listed;
}

/** The clinic's code 12345 and the patient's details, up to Home with the device connected. */
export async function onboard(page: Page, shoot: Shoot = noShots) {
  await page.getByText('Enter Setup Code').waitFor(SLOW);
  await page.getByRole('textbox').first().fill(DEFAULT_CLINIC.organizationCode);
  // Continue is enabled once the code has its length; the clinic checks it when it is pressed.
  const next = page.getByRole('button', { name: 'Continue', disabled: false });
  await next.waitFor(SLOW);
  await shoot('setup-code');
  await next.click();
  await page.getByRole('textbox', { name: 'First Name' }).fill('Ada', SLOW);
  await page.getByRole('textbox', { name: 'Last Name' }).fill('Night');
  await page.getByRole('textbox', { name: 'Phone' }).fill('5555550123');
  // The date picker opens on the day 25 years back, which will do.
  await page.getByRole('button', { name: 'Date of Birth' }).click();
  await page.getByRole('dialog', { name: 'Date of Birth' }).getByRole('button', { name: 'OK' }).click();
  await shoot('details-1');
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Male', exact: true }).click();
  await page.getByRole('textbox', { name: 'Height - Feet' }).fill('5');
  await page.getByRole('textbox', { name: 'Inches' }).fill('9');
  await page.getByRole('textbox', { name: /Weight/ }).fill('160');
  await shoot('details-2');
  await page.getByRole('button', { name: 'Finish' }).click();
}

/** From a fresh start to Home with the device connected and the patient set up. */
export async function firstStartWith(page: Page, device: DemoDevice, shoot: Shoot = noShots) {
  const listed = await agreeAndScan(page, device, shoot);
  await listed.click();
  await onboard(page, shoot);
  await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
}

/**
 * Makes the page's phone a half-charged one off its charger (the browser's battery API), so that
 * the pre-recording checks warn before the recording starts.
 */
export async function unplugThePhone(page: Page) {
  // Given as text: the test's compiler would add helpers of its own to a function's code.
  await page.addInitScript({
    content: `{
      const battery = { level: 0.62, charging: false, addEventListener() {}, removeEventListener() {} };
      Object.defineProperty(navigator, 'getBattery', { value: () => Promise.resolve(battery), configurable: true });
    }`,
  });
}

/**
 * A moment of the page's clock that the test knows only up to the span of its own steps around
 * it: time on the page's clock runs at the wall clock's pace between the steps, so a loaded
 * machine widens the span instead of shifting the moment.
 */
export interface PageMoment {
  earliest: number;
  latest: number;
}

/** The page's clock now (the app's `Date.now()`), in milliseconds since 1970. */
export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Runs a step of the test and gives the span of the page's clock it took. */
export async function pageMomentOf(page: Page, step: () => Promise<unknown>): Promise<PageMoment> {
  const earliest = await pageNow(page);
  await step();
  return { earliest, latest: await pageNow(page) };
}

/** Seconds of the night from its start to a moment: the least and the most they can be. */
export function secondsInto(start: PageMoment, moment: PageMoment | number): { least: number; most: number } {
  const at = typeof moment === 'number' ? { earliest: moment, latest: moment } : moment;
  return { least: (at.earliest - start.latest) / 1000, most: (at.latest - start.earliest) / 1000 };
}

export interface RecordingStart extends PageMoment {
  /** By this time on the page's clock the screen showed a good signal, so the night held readings. */
  signalBy: number;
}

const PRE_RECORDING_WARNING = /^(Low Battery|Low Phone Space|Phone Not Charging)$|appears to be low on battery/;

/**
 * From Home with the device connected to the recording screen, the signal good. Gives when the
 * recording started: the app starts its night's clock between the press that starts it and the
 * recording screen.
 */
export async function startRecording(page: Page, shoot: Shoot = noShots): Promise<RecordingStart> {
  let earliest = await pageNow(page);
  await page.getByRole('button', { name: 'Start Recording' }).click(SLOW);
  // A warning of the pre-recording checks may come first (the phone's battery): its own "Start
  // Recording" is drawn over Home's, after it in the page. The patient starts anyway.
  const warning = page.getByText(PRE_RECORDING_WARNING).first();
  const recording = page.getByTestId('recording-study');
  await warning.or(recording).first().waitFor(SLOW);
  if (!(await recording.isVisible())) {
    await shoot('pre-recording-warning');
    earliest = await pageNow(page);
    await page.getByRole('button', { name: 'Start Recording' }).last().click();
  }
  await recording.waitFor(SLOW);
  const latest = await pageNow(page);
  await page.getByText('Good Signal').waitFor(SLOW);
  return { earliest, latest, signalBy: await pageNow(page) };
}

/** Lets minutes of the night pass on the page's clock, every timer of the device and the app firing. */
export async function letTimePass(page: Page, ms: number) {
  await page.clock.runFor(ms);
  await wakeTheScreen(page);
}

/**
 * A minute without a touch dims the recording screen to its bedside view: the patient taps it to
 * see the full screen again.
 */
export async function wakeTheScreen(page: Page) {
  const bedside = page.getByTestId('bedside-view');
  if (!(await bedside.isVisible())) return;
  // A change that needs the patient (the device away, the sensor off) wakes the screen by
  // itself: the view may be gone before the tap lands.
  await bedside.click({ timeout: 5000 }).catch(async (e: unknown) => {
    if (await bedside.isVisible()) throw e;
  });
  await bedside.waitFor({ state: 'hidden' });
}

/** Ends the recording with the answer given; gives when the answer was pressed, on the page's clock. */
export async function endRecording(page: Page, answer: 'Stop Recording' | 'Discard'): Promise<PageMoment> {
  await page.getByRole('button', { name: 'End Recording' }).click();
  const button = page.getByRole('button', { name: answer });
  await button.waitFor();
  return pageMomentOf(page, () => button.click());
}

/**
 * Takes the demo's virtual device out of range (its link drops) or back into range; gives the
 * page's clock at that instant.
 */
export async function setDeviceInRange(page: Page, inRange: boolean): Promise<number> {
  return page.evaluate((value) => {
    const demo = (globalThis as { orlavyDemo?: { setDeviceInRange(inRange: boolean): void } }).orlavyDemo;
    if (!demo) throw new Error('This page has no demo controls (not a demo build)');
    demo.setDeviceInRange(value);
    return Date.now();
  }, inRange);
}

// Given as text: the test's compiler would add helpers of its own to a function's code.
const LARGEST_STUDY_FILE = `(async () => {
  let largest = 0;
  const folders = [await navigator.storage.getDirectory()];
  while (folders.length > 0) {
    for await (const [name, handle] of folders.pop().entries()) {
      if (handle.kind === 'directory') folders.push(handle);
      else if (name.endsWith('.velm')) largest = Math.max(largest, (await handle.getFile()).size);
    }
  }
  return largest;
})()`;

/** Waits until the app has written records into its study file (in the page's private file system). */
export async function recordsInTheFile(page: Page) {
  let size = 0;
  await waitUntil(
    async () => {
      size = await page.evaluate<number>(LARGEST_STUDY_FILE);
      return size > FILE_HEADER_SIZE;
    },
    () => `records in the study file (${size} bytes)`,
    { timeoutMs: SLOW.timeout, pollMs: 250 },
  );
}

/** The detail of a study that was sent: Processing, then Complete with its figures. */
export async function detailGoesToComplete(page: Page, shoot: Shoot = noShots) {
  const detail = page.getByTestId('study-detail');
  await detail.getByText('Processing...').first().waitFor(SLOW);
  await shoot('detail-processing');
  await detail.getByText('Recording submitted').waitFor(SLOW);
  await detail.getByText('Length').waitFor();
  await shoot('detail-complete');
}

export interface UploadedNight {
  studyId: string;
  version: number | undefined;
  records: StudyRecord[];
}

/** Every archive the clinic received in this session, read with the app's study-file reader. */
export function uploadedNights(session: WebAppSession): UploadedNight[] {
  const folder = dirname(session.app.clinic.archivePathFor('0'.repeat(24)));
  return readdirSync(folder)
    .filter((name) => name.endsWith('.velm.zip'))
    .map((name) => {
      const { bytes } = extractStudyFile(readFileSync(join(folder, name)), 64 * 1024 * 1024);
      const study = readStudyFile(bytes);
      assert.equal(study.stopReason, null, `${name} stopped at byte ${study.stoppedAt}: ${study.stopReason}`);
      return { studyId: name.replace(/\.velm\.zip$/, ''), version: study.header?.version, records: study.records };
    });
}

/** The one archive received for a study the earlier ones do not hold. */
export function newNight(session: WebAppSession, known: readonly string[]): UploadedNight {
  const fresh = uploadedNights(session).filter((night) => !known.includes(night.studyId));
  assert.equal(fresh.length, 1, `new archives: ${fresh.map((n) => n.studyId).join(', ') || 'none'}`);
  return fresh[0] as UploadedNight;
}

/** Value records of the night (a Viatom answer, a Nonin oximetry notification) with their readings. */
function readings(night: UploadedNight) {
  return night.records.flatMap((r) =>
    r.kind === 'realtime' || r.kind === 'noWave' || r.kind === 'noninOxi'
      ? [{ timeMs: r.timeMs, spo2: r.fields.spo2, pulse: r.fields.pulseRate, onFinger: r.fields.leadState === 1 }]
      : [],
  );
}

/**
 * A reading the device marks as none, its sensor on the finger: "0 and 0" while it calibrates,
 * SpO2 0xFF and pulse 0xFFFF from a Viatom, 127 and 511 from a Nonin searching for pulses.
 */
function isNoReading(spo2: number, pulse: number): boolean {
  return (spo2 === 0 && pulse === 0) || spo2 === 0xff || pulse === 0xffff || spo2 === 127 || pulse === 511;
}

/** Value records a second the device sends: a Viatom answer every 500 ms, a Nonin oximetry a second. */
const READINGS_PER_SECOND: Record<number, number> = { [StudyFileVersion.Viatom]: 2, [StudyFileVersion.Nonin]: 1 };

export interface NightExpectation {
  device: DemoDevice;
  /** When the recording started and when the test ended it, on the page's clock. */
  started: PageMoment;
  ended: PageMoment;
  /** Seconds the device was away (a link loss, a reload), without records. */
  awaySecs?: number;
}

/** How often the app writes the records it holds into the study file (a reload loses the rest). */
export const WRITE_PERIOD_SECS = PERSIST_REALTIME_DATA_MS / 1000;

/**
 * How much older than the moment the device was stopped or taken away its last reading may be:
 * it answers every half second or second, and a loaded machine delivers an answer late.
 */
export const LAST_READING_LAG_SECS = 5;

/**
 * The night holds the device's kind of file, offsets that never go back and end when the test
 * ended the night, about as many readings as seconds the device was there, and believable values
 * on the finger.
 */
export function checkNight(night: UploadedNight, expected: NightExpectation) {
  const want = DEMO_DEVICES[expected.device];
  assert.equal(night.version, want.version, 'the file version of the device');
  for (let i = 1; i < night.records.length; i++) {
    const [before, now] = [night.records[i - 1] as StudyRecord, night.records[i] as StudyRecord];
    assert.ok(now.timeMs >= before.timeMs, `offset ${now.timeMs} after ${before.timeMs} (record ${i})`);
  }
  const spanSecs = (night.records.at(-1)?.timeMs ?? 0) / 1000;
  const length = secondsInto(expected.started, expected.ended);
  assert.ok(
    spanSecs >= length.least - LAST_READING_LAG_SECS && spanSecs <= length.most,
    `the last record at ${spanSecs} s of a night ended between ${length.least} s and ${length.most} s`,
  );
  const values = readings(night);
  const perSecond = READINGS_PER_SECOND[want.version] ?? 1;
  const wanted = (spanSecs - (expected.awaySecs ?? 0)) * perSecond;
  assert.ok(
    Math.abs(values.length - wanted) <= wanted * 0.05,
    `${values.length} readings in ${spanSecs} s with ${expected.awaySecs ?? 0} s away (about ${Math.round(wanted)} expected)`,
  );
  const worn = values.filter((v) => v.onFinger && !isNoReading(v.spo2, v.pulse));
  assert.ok(worn.length > values.length * 0.8, `${worn.length} of ${values.length} readings on the finger`);
  for (const v of worn) {
    assert.ok(v.spo2 >= 70 && v.spo2 <= 100, `SpO2 ${v.spo2} at ${v.timeMs} ms`);
    assert.ok(v.pulse >= 30 && v.pulse <= 200, `pulse ${v.pulse} at ${v.timeMs} ms`);
  }
  return values;
}

/** The longest stretch between two readings, in seconds: where a link loss or a reload left its gap. */
export function longestSilenceSecs(night: UploadedNight): { fromSecs: number; secs: number } {
  const values = readings(night);
  let longest = { fromSecs: 0, secs: 0 };
  for (let i = 1; i < values.length; i++) {
    const secs = ((values[i] as { timeMs: number }).timeMs - (values[i - 1] as { timeMs: number }).timeMs) / 1000;
    if (secs > longest.secs) longest = { fromSecs: (values[i - 1] as { timeMs: number }).timeMs / 1000, secs };
  }
  return longest;
}
