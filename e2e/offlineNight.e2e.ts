import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkNight,
  detailGoesToComplete,
  endRecording,
  letTimePass,
  MINUTE,
  newNight,
  SLOW,
  startRecording,
  uploadedNights,
} from './nightSteps';
import { nightJourney } from './nightJourney';

// Nights without the clinic, as a patient set up with the virtual O2Ring meets them in Chromium:
// a home Wi-Fi that drops at bedtime (the browser offline), and a clinic that does not answer
// when the night ends. The app records all the same, and what waits for the clinic is
// registered and sent by itself once it can be. Minutes pass on Playwright's clock of the page.

const journey = nightJourney({ journey: 'offline-night' });
const { shoot, onFailure } = journey;

/** The studies the clinic had received before the journey's own night. */
const received = () => uploadedNights(journey.session).map((night) => night.studyId);

const CONNECTION_DIALOG = 'Check Your Connection';

/** The ids of the studies the app keeps, as its store saved them in the page's storage. */
async function storedStudyIds(): Promise<string[]> {
  return journey.page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (!key.endsWith('StudyStore')) continue;
      const studies = JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string }[];
      return studies.map((study) => study.id);
    }
    return [];
  });
}

/** Waits until no study of the app is under a local id any more: all are registered with the clinic. */
async function waitUntilRegistered() {
  const deadline = Date.now() + SLOW.timeout;
  for (;;) {
    const ids = await storedStudyIds();
    if (ids.length > 0 && !ids.some((id) => id.startsWith('local-'))) return ids;
    if (Date.now() > deadline) throw new Error(`studies never registered with the clinic: ${ids.join(', ')}`);
    await journey.page.waitForTimeout(250);
  }
}

/** The connection dialog never shows: looked for over a few seconds of the page's real time. */
async function noConnectionDialog(where: string) {
  await journey.page.waitForTimeout(2000);
  assert.equal(await journey.page.getByText(CONNECTION_DIALOG).count(), 0, `"${CONNECTION_DIALOG}" over ${where}`);
}

test('with the network off after onboarding, Home stays usable and a night records; back online it is registered during the night and sent to Complete', () =>
  onFailure(async () => {
    const before = received();
    await journey.session.context.setOffline(true);
    await noConnectionDialog('Home');
    await shoot('offline-home');

    const started = await startRecording(journey.page);
    await shoot('offline-recording');
    assert.ok(
      (await storedStudyIds()).some((id) => id.startsWith('local-')),
      'the night is kept under a local id until the clinic registers it',
    );
    await letTimePass(journey.page, 11 * MINUTE);
    await journey.page.getByText('Recorded minimum duration').waitFor(SLOW);
    await noConnectionDialog('the recording screen');
    await shoot('offline-11-minutes');

    await journey.session.context.setOffline(false);
    const [studyId] = await waitUntilRegistered();
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    const ended = await endRecording(journey.page, 'Stop Recording');
    await detailGoesToComplete(journey.page, (state) => shoot(`online-again-${state}`));
    await journey.page.getByRole('button', { name: 'Back to Home' }).click();
    await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);

    const night = newNight(journey.session, before);
    assert.equal(night.studyId, studyId, 'the archive is named after the id the clinic gave');
    checkNight(night, { device: 'o2ring', started, ended });
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('a night that starts and ends offline is kept as not sent, and is registered and sent by itself once the network is back', () =>
  onFailure(async () => {
    const before = received();
    await journey.session.context.setOffline(true);
    const started = await startRecording(journey.page);
    await letTimePass(journey.page, 11 * MINUTE);
    await journey.page.getByText('Recorded minimum duration').waitFor(SLOW);
    const ended = await endRecording(journey.page, 'Stop Recording');

    const detail = journey.page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
    await detail.getByText(/Check your internet connection/).waitFor(SLOW);
    await noConnectionDialog('the study detail');
    await shoot('ended-offline');
    assert.deepEqual(received(), before, 'nothing reached the clinic');

    // Nobody presses "Send Again": the network's return is enough.
    await journey.session.context.setOffline(false);
    await detailGoesToComplete(journey.page, (state) => shoot(`sent-by-itself-${state}`));
    const night = newNight(journey.session, before);
    checkNight(night, { device: 'o2ring', started, ended });
    await journey.page.getByRole('button', { name: 'Back to Home' }).click();
    await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('with the clinic out of reach when the night ends, the detail says so, and the upload is sent by itself once the clinic is back', () =>
  onFailure(async () => {
    const before = received();
    const started = await startRecording(journey.page);
    await letTimePass(journey.page, 11 * MINUTE);

    const clinicRoutes = /\/(mobile|upload|auth)\//;
    await journey.page.route(clinicRoutes, (route) => route.abort('connectionrefused'));
    const ended = await endRecording(journey.page, 'Stop Recording');
    const detail = journey.page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
    // The phone is online: the clinic, not the patient's internet, did not answer.
    await detail.getByText(/^The clinic could not be reached/).waitFor(SLOW);
    assert.equal(await detail.getByText(/Check your internet connection/).count(), 0, 'asks to check the internet');
    await shoot('clinic-down');

    await journey.page.unroute(clinicRoutes);
    // The first try by itself comes 30 seconds after the upload failed; nobody presses anything.
    await letTimePass(journey.page, 35_000);
    await detailGoesToComplete(journey.page, (state) => shoot(`clinic-back-${state}`));
    const night = newNight(journey.session, before);
    checkNight(night, { device: 'o2ring', started, ended });
    assert.deepEqual(journey.session.pageErrors, []);
  }));
