import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkNight,
  endRecording,
  LAST_READING_LAG_SECS,
  letTimePass,
  longestSilenceSecs,
  MINUTE,
  newNight,
  pageNow,
  recordsInTheFile,
  secondsInto,
  setDeviceInRange,
  SLOW,
  startRecording,
  uploadedNights,
  detailGoesToComplete,
  type PageMoment,
  WRITE_PERIOD_SECS,
} from './nightSteps';
import { nightJourney } from './nightJourney';

// Nights that meet trouble, as a patient set up with the virtual O2Ring meets it in Chromium
// against the main job's server: the page reloaded in the middle of a recording, the ring out of
// range for a minute, the clinic out of reach when the night ends. Each night is read back from
// the archive the clinic received. Minutes pass on Playwright's clock of the page.

const journey = nightJourney({ journey: 'night-faults' });
const { shoot, onFailure } = journey;

/** The studies the clinic had received before the journey's own night. */
const received = () => uploadedNights(journey.session).map((night) => night.studyId);

/** Ends an 11-minute night and waits for its detail to show Complete; gives when it was ended. */
async function sendAndComplete(name: string): Promise<PageMoment> {
  const ended = await endRecording(journey.page, 'Stop Recording');
  await detailGoesToComplete(journey.page, (state) => shoot(`${name}-${state}`));
  await journey.page.getByRole('button', { name: 'Back to Home' }).click();
  await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  return ended;
}

// First of the journeys: the app tells an interrupted recording from an abandoned one by the age
// of its file, which the browser stamps on its own clock. Until the page's clock has been moved
// ahead the two agree, as they do on a patient's laptop.
test('a reload of the page during a recording resumes it into the same study file', () =>
  onFailure(async () => {
    const before = received();
    const started = await startRecording(journey.page);
    // On the page's clock running at its real pace: the first records reach the file at 10 s.
    await recordsInTheFile(journey.page);
    await shoot('reload-before');

    const reloadAt = await pageNow(journey.page);
    await journey.page.reload();
    await journey.page.getByTestId('recording-study').waitFor(SLOW);
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    const resumedBy = await pageNow(journey.page);
    await shoot('reload-resumed');
    await letTimePass(journey.page, 11 * MINUTE);
    await journey.page.getByText('Recorded minimum duration').waitFor();
    const ended = await sendAndComplete('reload');

    const night = newNight(journey.session, before);
    // One file from the first seconds to the last: the seconds of the reload are its only gap. The
    // records of the last write period before the reload were still in memory, and are lost.
    const silence = longestSilenceSecs(night);
    const reload = secondsInto(started, reloadAt);
    const resumed = secondsInto(started, resumedBy);
    assert.ok(
      silence.fromSecs >= reload.least - WRITE_PERIOD_SECS - LAST_READING_LAG_SECS && silence.fromSecs <= reload.most,
      `the gap of the reload from ${silence.fromSecs} s, the page reloaded ${reload.least}–${reload.most} s into the night`,
    );
    assert.ok(
      silence.fromSecs + silence.secs <= resumed.most,
      `records again from ${silence.fromSecs + silence.secs} s, a good signal shown by ${resumed.most} s`,
    );
    const values = checkNight(night, { device: 'o2ring', started, ended, awaySecs: silence.secs });
    const firstSignal = secondsInto(started, started.signalBy);
    assert.ok((values[0]?.timeMs ?? Infinity) / 1000 <= firstSignal.most, 'the night starts at its first seconds');
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('a ring out of range for a minute shows on the device card and its records continue when it is back', () =>
  onFailure(async () => {
    const before = received();
    const started = await startRecording(journey.page);
    await letTimePass(journey.page, 5 * MINUTE);

    const awayAt = await setDeviceInRange(journey.page, false);
    const card = journey.page.getByTestId('current-device-card');
    await card.getByText('Disconnected').waitFor(SLOW);
    await card.getByText(/^Looking for device/).waitFor(SLOW);
    await shoot('link-lost');
    await letTimePass(journey.page, MINUTE);
    assert.equal(await card.getByText('Disconnected').isVisible(), true, 'still away after a minute');

    const backAt = await setDeviceInRange(journey.page, true);
    // The manager tries again every 10 seconds.
    await letTimePass(journey.page, 15_000);
    await card.getByText('Connected', { exact: true }).waitFor(SLOW);
    const connectedBy = await pageNow(journey.page);
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    await shoot('link-back');
    await letTimePass(journey.page, 5 * MINUTE);
    const ended = await sendAndComplete('link');

    const night = newNight(journey.session, before);
    // The ring's last reading came as it was taken away; none came while it was away; they came
    // again once the card said it was connected.
    const silence = longestSilenceSecs(night);
    const away = secondsInto(started, awayAt);
    const connected = secondsInto(started, connectedBy);
    assert.ok(
      silence.fromSecs >= away.least - LAST_READING_LAG_SECS && silence.fromSecs <= away.most,
      `the ring left at ${silence.fromSecs} s, taken out of range ${away.least}–${away.most} s into the night`,
    );
    assert.ok(
      silence.secs >= (backAt - awayAt) / 1000,
      `${silence.secs} s without records, the ring away for ${(backAt - awayAt) / 1000} s`,
    );
    assert.ok(
      silence.fromSecs + silence.secs <= connected.most + LAST_READING_LAG_SECS,
      `records again from ${silence.fromSecs + silence.secs} s, the card connected by ${connected.most} s`,
    );
    checkNight(night, { device: 'o2ring', started, ended, awaySecs: silence.secs });
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('with the clinic out of reach when the night ends the study is shown as failed, and "Send Again" sends it once the clinic is back', () =>
  onFailure(async () => {
    const before = received();
    const started = await startRecording(journey.page);
    await letTimePass(journey.page, 11 * MINUTE);

    const clinicRoutes = /\/(mobile|upload|auth)\//;
    await journey.page.route(clinicRoutes, (route) => route.abort('connectionrefused'));
    const ended = await endRecording(journey.page, 'Stop Recording');
    const detail = journey.page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
    await shoot('clinic-down-failed');
    assert.deepEqual(received(), before, 'nothing reached the clinic');

    await journey.page.unroute(clinicRoutes);
    await journey.page.getByRole('button', { name: 'Send Again' }).click();
    await detailGoesToComplete(journey.page, (state) => shoot(`clinic-back-${state}`));

    const night = newNight(journey.session, before);
    checkNight(night, { device: 'o2ring', started, ended });
    assert.deepEqual(journey.session.pageErrors, []);
  }));
