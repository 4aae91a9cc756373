import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  checkNight,
  clearScreenshots,
  detailGoesToComplete,
  endRecording,
  firstStartWith,
  letTimePass,
  longestSilenceSecs,
  MINUTE,
  newNight,
  QUICK_CLINIC,
  SLOW,
  startRecording,
  uploadedNights,
} from './nightSteps';
import { openWebApp, type WebAppSession } from './webAppSession';

// A half-asleep patient presses the browser's Back: once set up, it never leads to the setup
// screens, and during a recording the page stays on the recording screen, so that the night goes
// on and reaches the clinic under the account it was recorded for.

const JOURNEY = 'back-during-recording';
const HOME = '[data-testid^="home"]';
const ONBOARDING = '[data-testid="user-setup-code"], [data-testid="user-setup"]';
const RECORDING_GOES_ON = 'The recording goes on.';

let session: WebAppSession;
let page: Page;
let shot = 0;
const shoot = (name: string) => session.screenshot(`${String(++shot).padStart(2, '0')}-${name}`);

before(async () => {
  clearScreenshots(JOURNEY);
  session = await openWebApp({ journey: JOURNEY, clinic: QUICK_CLINIC });
  page = session.page;
  await page.clock.install();
  await page.goto(session.app.url);
  await firstStartWith(page, 'o2ring');
});

after(async () => {
  await session?.close();
});

async function onFailure<T>(journey: () => Promise<T>): Promise<T> {
  try {
    return await journey();
  } catch (e) {
    await shoot('failure').catch(() => undefined);
    throw e;
  }
}

const inTheApp = () => page.url().startsWith(session.app.url);

/**
 * Whether the page has settled after Back: it left the app, or shows Home or the setup from an
 * entry of its own (an entry a recording kept under its screen is skipped by the page itself).
 */
async function settledAfterBack(): Promise<boolean> {
  if (!inTheApp()) return true;
  const onKeptEntry = await page
    .evaluate(() => JSON.stringify(history.state ?? null).includes('orlavy'))
    .catch(() => true); // the page is between two documents
  return !onKeptEntry && (await page.locator(`${HOME}, ${ONBOARDING}`).first().isVisible());
}

/**
 * Presses the browser's Back on Home: the page either leaves the app (Forward then opens it
 * again) or stays in it, and in both cases shows Home, never the setup.
 */
async function backFromHome(name: string) {
  await page.goBack();
  const giveUpAt = Date.now() + SLOW.timeout;
  while (!(await settledAfterBack())) {
    assert.ok(Date.now() < giveUpAt, `after Back the page neither left the app nor showed a screen (${page.url()})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!inTheApp()) await page.goForward();
  await page.locator(`${HOME}, ${ONBOARDING}`).first().waitFor(SLOW);
  await shoot(name);
  assert.equal(await page.locator(ONBOARDING).count(), 0, 'Back led to the setup screens');
}

/** Presses the browser's Back on the recording screen: the page says the recording goes on and stays. */
async function backWhileRecording(name: string) {
  await page.goBack();
  await page.getByText(RECORDING_GOES_ON, { exact: false }).waitFor(SLOW);
  await shoot(name);
  assert.ok(inTheApp() && page.url().endsWith('/RecordingStudy'), `Back went to ${page.url()}`);
  assert.equal(await page.getByTestId('recording-study').isVisible(), true, 'the recording screen is gone');
  assert.equal(await page.locator(ONBOARDING).count(), 0, 'Back led to the setup screens');
}

test('Back on Home after the setup never leads to the setup screens', () =>
  onFailure(async () => {
    await backFromHome('home-back');
    await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  }));

test('Back during a recording, also twice and after a reload, keeps the recording screen, and the night is sent to Complete', () =>
  onFailure(async () => {
    const known = uploadedNights(session).map((night) => night.studyId);
    await page.goto(session.app.url);
    const started = await startRecording(page);
    await backWhileRecording('recording-back');
    // A second press, at once, as a half-asleep patient does.
    await page.goBack();
    await page.goBack();
    await page.getByTestId('recording-study').waitFor(SLOW);
    await backWhileRecording('recording-back-again');

    // A reloaded page has no entry of its own behind it: Back must still keep it.
    await page.reload();
    await page.getByTestId('recording-study').waitFor(SLOW);
    await page.getByText('Good Signal').waitFor(SLOW);
    await backWhileRecording('recording-back-after-reload');

    await letTimePass(page, 11 * MINUTE);
    await page.getByText('Recorded minimum duration').waitFor(SLOW);
    const ended = await endRecording(page, 'Stop Recording');
    await detailGoesToComplete(page, (state) => shoot(`night-${state}`));
    const night = newNight(session, known);
    // The reload's seconds are the night's one gap.
    checkNight(night, { device: 'o2ring', started, ended, awaySecs: longestSilenceSecs(night).secs });

    // Back from the detail is Home; Back from Home neither returns to the ended recording nor to the setup.
    await page.goBack();
    await page.locator(HOME).first().waitFor(SLOW);
    await backFromHome('after-night-home-back');
    assert.equal(await page.getByTestId('recording-study').count(), 0, 'Back returned to an ended recording');
    assert.deepEqual(session.pageErrors, []);
  }));
