import assert from 'node:assert/strict';
import { test } from 'node:test';

import { endRecording, letTimePass, MINUTE, QUICK_CLINIC, setDeviceInRange, SLOW, startRecording } from './nightSteps';
import { nightJourney } from './nightJourney';

// The recording card's minimum, as a patient with the virtual O2Ring meets it in Chromium against
// a clinic that asks for 6 minutes (0.1 hour) of good signal: the card says the minimum is
// recorded only once the time with a reading reaches it, not once the clock does, so that it
// agrees with what the clinic answers. Minutes pass on Playwright's clock of the page.

const REACHED = 'Recorded minimum duration';
const NOT_YET = 'Record at least 0.1 hour';
/** What the detail says from the phone's own summary of a short night, before the clinic answers. */
const PHONE_VERDICT = 'Less than your clinic needs. Record another night.';

const journey = nightJourney({ journey: 'minimum-duration', clinic: QUICK_CLINIC });
const { shoot, onFailure } = journey;

const card = () => journey.page.getByTestId('recording-time-card');
const progress = () => journey.page.getByTestId('recording-time-progress');

/** The card still asks for the minimum, and says how much of it is recorded. */
async function stillShort(): Promise<string> {
  await card().getByText(NOT_YET).waitFor();
  assert.equal(await journey.page.getByText(REACHED).count(), 0, 'the card says the minimum is recorded');
  return (await progress().textContent()) ?? '';
}

/** Minutes of "Xm of 0.1 hour". */
function minutesOf(text: string): number {
  const match = /^(\d+)m of 0\.1 hour$/.exec(text);
  assert.ok(match, `the recorded part reads ${JSON.stringify(text)}`);
  return Number(match[1]);
}

/** The ring out of reach: the device card says so. */
async function takeTheRingAway() {
  await setDeviceInRange(journey.page, false);
  await journey.page.getByTestId('current-device-card').getByText('Disconnected').waitFor(SLOW);
}

/** The ring back: the manager finds it within 10 seconds, and its readings come again. */
async function bringTheRingBack() {
  await setDeviceInRange(journey.page, true);
  await letTimePass(journey.page, 15_000);
  await journey.page.getByTestId('current-device-card').getByText('Connected', { exact: true }).waitFor(SLOW);
  await journey.page.getByText('Good Signal').waitFor(SLOW);
}

test('a clean night against 6 minutes shows the minimum recorded at 6:01; sent, its detail does not call it short', () =>
  onFailure(async () => {
    await startRecording(journey.page);
    await letTimePass(journey.page, 3 * MINUTE);
    assert.equal(minutesOf(await stillShort()), 3);
    await shoot('clean-3-minutes');
    await letTimePass(journey.page, 3 * MINUTE + 1000);
    await card().getByText(REACHED).waitFor();
    assert.equal(await progress().count(), 0, 'no count is shown once the minimum is recorded');
    await shoot('clean-6-minutes');
    // On past 10 minutes, so that the night is sent rather than discarded.
    await letTimePass(journey.page, 4.5 * MINUTE);
    await card().getByText(REACHED).waitFor();
    await endRecording(journey.page, 'Stop Recording');

    // The phone's summary agrees with the card: enough, so no word of another night, before the
    // clinic answers or after.
    const detail = journey.page.getByTestId('study-detail');
    await detail.getByText('Processing...').first().waitFor(SLOW);
    await detail.getByRole('heading', { name: 'Your night', level: 2 }).waitFor(SLOW);
    assert.equal(await detail.getByText(PHONE_VERDICT).count(), 0, 'the phone calls the clean night short');
    await detail.getByText('Recording submitted').waitFor(SLOW);
    assert.equal(await detail.getByText(PHONE_VERDICT).count(), 0, 'the clean night is called short once accepted');
    await shoot('clean-clinic-answer');
    await journey.page.getByRole('button', { name: 'Back to Home' }).click();
    await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('a night of 1 minute, 3.5 away and 1.6 more never shows the minimum recorded; the phone calls it short, then the clinic asks for another night', () =>
  onFailure(async () => {
    await startRecording(journey.page);
    await letTimePass(journey.page, MINUTE);
    const beforeAway = minutesOf(await stillShort());

    await takeTheRingAway();
    await letTimePass(journey.page, 3.5 * MINUTE);
    // The count stands still while the ring is away, though the clock passes the minimum.
    assert.equal(minutesOf(await stillShort()), beforeAway, 'the count moved while the ring was away');
    await shoot('away');

    await bringTheRingBack();
    await letTimePass(journey.page, 1.6 * MINUTE);
    const recorded = minutesOf(await stillShort());
    assert.ok(recorded >= 2 && recorded <= 3, `${recorded} minutes recorded of about 2.6`);
    await shoot('back-short');

    // Away again until the night is long enough to be sent rather than discarded.
    await takeTheRingAway();
    await letTimePass(journey.page, 4 * MINUTE);
    assert.equal(minutesOf(await stillShort()), recorded, 'the count moved while the ring was away again');
    await bringTheRingBack();
    await stillShort();
    await endRecording(journey.page, 'Stop Recording');

    // The phone's own summary says the night is short while the clinic is still at work on it.
    const detail = journey.page.getByTestId('study-detail');
    await detail.getByText('Processing...').first().waitFor(SLOW);
    await detail.getByText(PHONE_VERDICT).waitFor(SLOW);
    assert.ok(
      await detail.getByText('Processing...').first().isVisible(),
      'the clinic answered before the phone spoke',
    );
    await shoot('short-processing');
    // The clinic's verdict then takes the phone's place.
    await detail.getByRole('heading', { name: 'Record another night', level: 1 }).waitFor(SLOW);
    await detail.getByText(PHONE_VERDICT).waitFor({ state: 'detached' });
    await shoot('short-clinic-answer');
    assert.deepEqual(journey.session.pageErrors, []);
  }));
