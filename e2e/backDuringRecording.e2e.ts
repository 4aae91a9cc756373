import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkNight,
  detailGoesToComplete,
  endRecording,
  letTimePass,
  longestSilenceSecs,
  MINUTE,
  newNight,
  SLOW,
  startRecording,
  uploadedNights,
} from './nightSteps';
import { nightJourney } from './nightJourney';

// A half-asleep patient presses the browser's Back: once set up, it never leads to the setup
// screens, and during a recording the page stays on the recording screen, so that the night goes
// on and reaches the clinic under the account it was recorded for.

const JOURNEY = 'back-during-recording';
const HOME = '[data-testid^="home"]';
const ONBOARDING = '[data-testid="user-setup-code"], [data-testid="user-setup"]';
const RECORDING_GOES_ON = 'The recording goes on.';

const journey = nightJourney({ journey: JOURNEY });
const { shoot, onFailure } = journey;

const inTheApp = () => journey.page.url().startsWith(journey.session.app.url);

/**
 * Whether the page has settled after Back: it left the app, or shows Home or the setup from an
 * entry of its own (an entry a recording kept under its screen is skipped by the page itself).
 */
async function settledAfterBack(): Promise<boolean> {
  if (!inTheApp()) return true;
  const onKeptEntry = await journey.page
    .evaluate(() => JSON.stringify(history.state ?? null).includes('orlavy'))
    .catch(() => true); // the page is between two documents
  return !onKeptEntry && (await journey.page.locator(`${HOME}, ${ONBOARDING}`).first().isVisible());
}

/**
 * Presses the browser's Back on Home: the page either leaves the app (Forward then opens it
 * again) or stays in it, and in both cases shows Home, never the setup.
 */
async function backFromHome(name: string) {
  await journey.page.goBack();
  const giveUpAt = Date.now() + SLOW.timeout;
  while (!(await settledAfterBack())) {
    assert.ok(
      Date.now() < giveUpAt,
      `after Back the page neither left the app nor showed a screen (${journey.page.url()})`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (!inTheApp()) await journey.page.goForward();
  await journey.page.locator(`${HOME}, ${ONBOARDING}`).first().waitFor(SLOW);
  await shoot(name);
  assert.equal(await journey.page.locator(ONBOARDING).count(), 0, 'Back led to the setup screens');
}

/** Presses the browser's Back on the recording screen: the page says the recording goes on and stays. */
async function backWhileRecording(name: string) {
  await journey.page.goBack();
  await journey.page.getByText(RECORDING_GOES_ON, { exact: false }).waitFor(SLOW);
  await shoot(name);
  assert.ok(inTheApp() && journey.page.url().endsWith('/RecordingStudy'), `Back went to ${journey.page.url()}`);
  assert.equal(await journey.page.getByTestId('recording-study').isVisible(), true, 'the recording screen is gone');
  assert.equal(await journey.page.locator(ONBOARDING).count(), 0, 'Back led to the setup screens');
}

test('Back on Home after the setup never leads to the setup screens', () =>
  onFailure(async () => {
    await backFromHome('home-back');
    await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  }));

test('Back during a recording, also twice and after a reload, keeps the recording screen, and the night is sent to Complete', () =>
  onFailure(async () => {
    const known = uploadedNights(journey.session).map((night) => night.studyId);
    await journey.page.goto(journey.session.app.url);
    const started = await startRecording(journey.page);
    await backWhileRecording('recording-back');
    // A second press, at once, as a half-asleep patient does.
    await journey.page.goBack();
    await journey.page.goBack();
    await journey.page.getByTestId('recording-study').waitFor(SLOW);
    await backWhileRecording('recording-back-again');

    // A reloaded page has no entry of its own behind it: Back must still keep it.
    await journey.page.reload();
    await journey.page.getByTestId('recording-study').waitFor(SLOW);
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    await backWhileRecording('recording-back-after-reload');

    await letTimePass(journey.page, 11 * MINUTE);
    await journey.page.getByText('Recorded minimum duration').waitFor(SLOW);
    const ended = await endRecording(journey.page, 'Stop Recording');
    await detailGoesToComplete(journey.page, (state) => shoot(`night-${state}`));
    const night = newNight(journey.session, known);
    // The reload's seconds are the night's one gap.
    checkNight(night, { device: 'o2ring', started, ended, awaySecs: longestSilenceSecs(night).secs });

    // Back from the detail is Home; Back from Home neither returns to the ended recording nor to the setup.
    await journey.page.goBack();
    await journey.page.locator(HOME).first().waitFor(SLOW);
    await backFromHome('after-night-home-back');
    assert.equal(await journey.page.getByTestId('recording-study').count(), 0, 'Back returned to an ended recording');
    assert.deepEqual(journey.session.pageErrors, []);
  }));
