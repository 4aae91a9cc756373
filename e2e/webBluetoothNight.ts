import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { extractStudyFile } from '../clinic/studyArchive';
import { DEFAULT_CLINIC } from '../clinic/settings';
import { StudyFileVersion } from '../src/studyFile/format';
import { readStudyFile, type StudyRecord } from '../src/studyFile/reader';
import { wakeTheScreen } from './nightSteps';
import type { EmulatedO2Ring, SentRealtimeAnswer } from './webBluetoothRing';

// The steps of a night through Web Bluetooth that journeys share. The page's clock is
// Playwright's: while the night records it is held and moved on in 500 ms steps, one poll of the
// ring each, and every answer reaches the page before the next step, as it would over the air
// well within the ring's half second.

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const POLL_MS = 500;
export const SLOW = { timeout: 60_000 };
/** How long a step waits for the page's request of the ring before the journey fails. */
const STEP_REQUEST_LIMIT_MS = 20_000;

export class HeldClock {
  /** The page's clock while the test holds it; undefined while it follows the wall clock. */
  heldAt: number | undefined;

  constructor(
    private readonly page: Page,
    private readonly ring: EmulatedO2Ring,
  ) {}

  /** Holds the page's clock where it is; from now on time passes only in steps. */
  async hold(): Promise<number> {
    const now = await this.page.evaluate(() => Date.now());
    // A moment ahead: the page's time runs on while the call travels.
    this.heldAt = now + 200;
    await this.page.clock.pauseAt(this.heldAt);
    await this.ring.settle();
    return this.heldAt;
  }

  /** Lets the page's time pass in poll-sized steps, each step's answers delivered before the next. */
  async pass(ms: number): Promise<void> {
    assert.ok(this.heldAt !== undefined, 'the clock is not held');
    for (let passed = 0; passed < ms; passed += POLL_MS) {
      // A recording writes one request per step, as the step ends, however slow the machine;
      // without notifications on (no link, or not yet set up) none is waited for.
      const expected = this.ring.notifying;
      const request = this.ring.nextRequest(expected ? STEP_REQUEST_LIMIT_MS : 10);
      this.heldAt += POLL_MS;
      await this.page.clock.runFor(POLL_MS);
      assert.ok(
        (await request) || !expected,
        `no request of the page in the step to ${this.heldAt} while notifications are on`,
      );
      await this.ring.settle();
    }
    await wakeTheScreen(this.page);
  }

  async release(): Promise<void> {
    this.heldAt = undefined;
    await this.page.clock.resume();
  }

  get now(): number {
    assert.ok(this.heldAt !== undefined, 'the clock is not held');
    return this.heldAt;
  }
}

/** From Home with the ring connected to the recording screen, past a pre-recording warning if one comes. */
export async function startRecordingAnyway(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Start Recording' }).click(SLOW);
  // Either the pre-recording checks warn first, or the recording starts.
  const warned = page.getByRole('dialog').getByRole('button', { name: 'Start Recording' });
  const recording = page.getByTestId('recording-study');
  await warned.or(recording).first().waitFor(SLOW);
  if (!(await recording.isVisible())) await warned.click();
  await recording.waitFor(SLOW);
}

/** Onboarding with the demo clinic's code and a patient's details, to "Account Created!". */
export async function setUpWithTheClinicCode(page: Page): Promise<void> {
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

/** The study files of the archives in the backend's archive folder, read with the app's own reader. */
export function readUploadedStudies(archiveFolder: string): StudyRecord[][] {
  const archives = readdirSync(archiveFolder)
    .filter((name) => name.endsWith('.zip'))
    .sort();
  return archives.map((name) => {
    const { bytes } = extractStudyFile(readFileSync(join(archiveFolder, name)), 64 * 1024 * 1024);
    const study = readStudyFile(bytes);
    assert.equal(study.stopReason, null, `the study file stopped at ${study.stoppedAt}: ${study.stopReason}`);
    assert.equal(study.header?.version, StudyFileVersion.Viatom);
    return study.records;
  });
}

/** Whether a realtime record of the file holds this answer of the ring, byte for byte. */
export function holdsAnswer(record: StudyRecord, answer: SentRealtimeAnswer): boolean {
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

/**
 * Asserts that the file's realtime records are the ring's delivered answers, once and in order;
 * gives the answers that are not in the file.
 */
export function assertRecordsAreTheAnswers(
  records: StudyRecord[],
  answers: SentRealtimeAnswer[],
): SentRealtimeAnswer[] {
  const realtime = records.filter((r) => r.kind === 'realtime');
  const missing: SentRealtimeAnswer[] = [];
  let matched = 0;
  for (const record of realtime) {
    while (matched < answers.length && !holdsAnswer(record, answers[matched] as SentRealtimeAnswer)) {
      missing.push(answers[matched] as SentRealtimeAnswer);
      matched += 1;
    }
    assert.ok(matched < answers.length, `a record at ${record.timeMs} ms is not among the ring's answers in order`);
    matched += 1;
  }
  return [...missing, ...answers.slice(matched)];
}
