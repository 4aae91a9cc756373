import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  checkNight,
  clearScreenshots,
  endRecording,
  firstStartWith,
  letTimePass,
  longestSilenceSecs,
  MINUTE,
  newNight,
  QUICK_CLINIC,
  setDeviceInRange,
  SLOW,
  startRecording,
  uploadedNights,
  detailGoesToComplete,
} from './nightSteps';
import { openWebApp, type WebAppSession } from './webAppSession';

// Nights that meet trouble, as a patient set up with the virtual O2Ring meets it in Chromium
// against the main job's server: the page reloaded in the middle of a recording, the ring out of
// range for a minute, the clinic out of reach when the night ends. Each night is read back from
// the archive the clinic received. Minutes pass on Playwright's clock of the page.

let session: WebAppSession;
let page: Page;
let shot = 0;
const shoot = (name: string) => session.screenshot(`${String(++shot).padStart(2, '0')}-${name}`);

/** The studies the clinic had received before the journey's own night. */
const received = () => uploadedNights(session).map((night) => night.studyId);

before(async () => {
  clearScreenshots('night-faults');
  session = await openWebApp({ journey: 'night-faults', clinic: QUICK_CLINIC });
  page = session.page;
  await page.clock.install();
  await page.goto(session.app.url);
  await firstStartWith(page, 'o2ring');
});

after(async () => {
  await session?.close();
});

/** Ends an 11-minute night and waits for its detail to show Complete. */
async function sendAndComplete(name: string) {
  await endRecording(page, 'Stop Recording');
  await detailGoesToComplete(page, (state) => shoot(`${name}-${state}`));
  await page.getByRole('button', { name: 'Back to Home' }).click();
  await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
}

async function onFailure<T>(journey: () => Promise<T>): Promise<T> {
  try {
    return await journey();
  } catch (e) {
    await shoot('failure').catch(() => undefined);
    throw e;
  }
}

// First of the journeys: the app tells an interrupted recording from an abandoned one by the age
// of its file, which the browser stamps on its own clock. Until the page's clock has been moved
// ahead the two agree, as they do on a patient's laptop.
test('a reload of the page during a recording resumes it into the same study file', () =>
  onFailure(async () => {
    const before = received();
    await startRecording(page);
    // On the page's clock running at its real pace: the first records reach the file at 10 s.
    await page.waitForTimeout(12_000);
    await shoot('reload-before');

    await page.reload();
    await page.getByTestId('recording-study').waitFor(SLOW);
    await page.getByText('Good Signal').waitFor(SLOW);
    await shoot('reload-resumed');
    await letTimePass(page, 11 * MINUTE);
    await page.getByText('Recorded minimum duration').waitFor();
    await sendAndComplete('reload');

    const night = newNight(session, before);
    // One file from the first seconds to the last: the seconds of the reload are its only gap.
    const silence = longestSilenceSecs(night);
    assert.ok(silence.secs < 30, `the reload left ${silence.secs} s without records at ${silence.fromSecs} s`);
    assert.ok(silence.fromSecs >= 9 && silence.fromSecs <= 20, `the gap of the reload at ${silence.fromSecs} s`);
    const values = checkNight(night, { device: 'o2ring', lengthSecs: 11 * 60, awaySecs: silence.secs });
    assert.ok((values[0]?.timeMs ?? Infinity) < 5_000, 'the night starts at its first seconds');
    assert.deepEqual(session.pageErrors, []);
  }));

test('a ring out of range for a minute shows on the device card and its records continue when it is back', () =>
  onFailure(async () => {
    const before = received();
    await startRecording(page);
    await letTimePass(page, 5 * MINUTE);

    await setDeviceInRange(page, false);
    const card = page.getByTestId('current-device-card');
    await card.getByText('Disconnected').waitFor(SLOW);
    await card.getByText(/^Looking for device/).waitFor(SLOW);
    await shoot('link-lost');
    await letTimePass(page, MINUTE);
    assert.equal(await card.getByText('Disconnected').isVisible(), true, 'still away after a minute');

    await setDeviceInRange(page, true);
    // The manager tries again every 10 seconds.
    await letTimePass(page, 15_000);
    await card.getByText('Connected', { exact: true }).waitFor(SLOW);
    await page.getByText('Good Signal').waitFor(SLOW);
    await shoot('link-back');
    await letTimePass(page, 5 * MINUTE);
    await sendAndComplete('link');

    const night = newNight(session, before);
    // About a minute without the ring: 5 minutes before it, 5 after, the reconnect's seconds between.
    const silence = longestSilenceSecs(night);
    assert.ok(silence.secs >= 55 && silence.secs <= 80, `${silence.secs} s without records`);
    assert.ok(Math.abs(silence.fromSecs - 5 * 60) <= 5, `the ring left at ${silence.fromSecs} s`);
    checkNight(night, { device: 'o2ring', lengthSecs: 11 * 60 + 15, awaySecs: silence.secs });
    assert.deepEqual(session.pageErrors, []);
  }));

test('with the clinic out of reach when the night ends the study is shown as failed, and "Send Again" sends it once the clinic is back', () =>
  onFailure(async () => {
    const before = received();
    await startRecording(page);
    await letTimePass(page, 11 * MINUTE);

    const clinicRoutes = /\/(mobile|upload|auth)\//;
    await page.route(clinicRoutes, (route) => route.abort('connectionrefused'));
    await endRecording(page, 'Stop Recording');
    const detail = page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
    await shoot('clinic-down-failed');
    assert.deepEqual(received(), before, 'nothing reached the clinic');

    await page.unroute(clinicRoutes);
    await page.getByRole('button', { name: 'Send Again' }).click();
    await detailGoesToComplete(page, (state) => shoot(`clinic-back-${state}`));

    const night = newNight(session, before);
    checkNight(night, { device: 'o2ring', lengthSecs: 11 * 60 });
    assert.deepEqual(session.pageErrors, []);
  }));
