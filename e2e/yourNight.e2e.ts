import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO_APP_BRAND } from '../clinic/remoteConfigValues';
import {
  endRecording,
  LAST_READING_LAG_SECS,
  letTimePass,
  MINUTE,
  pageNow,
  QUICK_CLINIC,
  secondsInto,
  setDeviceInRange,
  SLOW,
  startRecording,
} from './nightSteps';
import { nightJourney } from './nightJourney';

// "Your night" on the study detail, as a patient set up with the virtual O2Ring sees it in
// Chromium: what the night's file holds, made on the phone as the recording ends, before the
// clinic has said anything, and also when the clinic cannot be reached at all.

/** A clinic that needs a quarter of an hour of good signal: the journeys' 11-minute nights are short. */
const CLINIC_OF_QUARTER_HOURS = { ...QUICK_CLINIC, clinic: { ...QUICK_CLINIC.clinic, minTrtHours: 0.25 } };
const VERDICT = 'Less than your clinic needs. Record another night.';

const journey = nightJourney({ journey: 'your-night', clinic: CLINIC_OF_QUARTER_HOURS });
const { shoot, onFailure } = journey;

/** A row of "Your night", by the label a screen reader reads for it. */
const row = (label: string, value: RegExp) =>
  journey.page.getByTestId('your-night').getByLabel(new RegExp(`^${label}: ${value.source}$`));

/** The timeline's band as drawn: its slots and the stretches of each colour, in slots. */
async function timelineBand() {
  const timeline = journey.page.getByRole('img', { name: 'Night timeline' });
  await timeline.waitFor(SLOW);
  return timeline.evaluate((element) => {
    const svg = element.querySelector('svg');
    const slots = Number(svg?.getAttribute('viewBox')?.split(/\s+/)[2]);
    const rects = [...element.querySelectorAll('rect')].map((rect) => ({
      x: Number(rect.getAttribute('x')),
      width: Number(rect.getAttribute('width')),
      fill: (rect.getAttribute('fill') ?? '').toLowerCase(),
    }));
    return { slots, rects, description: element.getAttribute('aria-describedby') };
  });
}

test('an 11-minute night with the ring out of range for a minute at minute 5: the minute out of reach, and where it was', () =>
  onFailure(async () => {
    const started = await startRecording(journey.page);
    await letTimePass(journey.page, 5 * MINUTE);
    const awayAt = await setDeviceInRange(journey.page, false);
    await journey.page.getByTestId('current-device-card').getByText('Disconnected').waitFor(SLOW);
    await letTimePass(journey.page, MINUTE);
    const backAt = await setDeviceInRange(journey.page, true);
    await letTimePass(journey.page, 15_000);
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    const rest = 11 * MINUTE - ((await pageNow(journey.page)) - started.latest);
    await letTimePass(journey.page, Math.max(0, rest));
    const ended = await endRecording(journey.page, 'Stop Recording');

    const detail = journey.page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Your night', level: 2 }).waitFor(SLOW);
    await row('Recorded', /0h 1[01]m/).waitFor();
    await row('Device out of reach', /0h [12]m/).waitFor();
    await row('Good signal', /0h (8|9|10)m/).waitFor();
    await row('Sensor off', /0h [01]m/).waitFor();
    // Eleven minutes are less than the clinic's quarter of an hour: the phone says so at once.
    await detail.getByText(VERDICT).waitFor();
    await shoot('detail-your-night');

    // One stretch of the band is the ring out of reach, where the night had it.
    const band = await timelineBand();
    const outOfReach = band.rects.filter((r) => r.fill === DEMO_APP_BRAND.secondaryColor.toLowerCase());
    assert.equal(outOfReach.length, 1, `one stretch out of reach in ${JSON.stringify(band)}`);
    const gap = outOfReach[0] as { x: number; width: number };
    const length = secondsInto(started, ended);
    const away = secondsInto(started, awayAt);
    // A slot takes the state that covers most of it: the band may start and end a slot off.
    const slotSecs = length.most / band.slots;
    const slack = slotSecs + LAST_READING_LAG_SECS;
    const from = gap.x * slotSecs;
    const wide = gap.width * slotSecs;
    assert.ok(
      from >= away.least - slack && from <= away.most + slack,
      `the band out of reach from ${from} s (slots of ${slotSecs} s), the ring taken away ${away.least}–${away.most} s into the night`,
    );
    const awaySecs = (backAt - awayAt) / 1000;
    // Back in range, the ring is found again at the next try, at most 10 s later.
    assert.ok(
      wide >= awaySecs - 2 * slotSecs && wide <= awaySecs + 10 + 2 * slack,
      `the band out of reach ${wide} s wide, the ring away for ${awaySecs} s`,
    );
    const description = await journey.page.locator(`[id="${band.description}"]`).textContent();
    assert.match(
      description ?? '',
      /^Recorded: 0h 1[01]m\. Good signal: .*Device out of reach: 0h [12]m\. Sensor off: /,
    );

    // The clinic's verdict follows and takes the phone's place; the night's rows stay.
    await detail.getByRole('heading', { name: 'Record another night', level: 1 }).waitFor(SLOW);
    await detail.getByText(VERDICT).waitFor({ state: 'detached' });
    await row('Device out of reach', /0h [12]m/).waitFor();
    await shoot('detail-clinic-verdict');
    // The clinic did not ask for the traces: no oxygen values.
    assert.equal(await detail.getByText(/SpO2/).count(), 0, 'no SpO2 on the detail');
    await journey.page.getByRole('button', { name: 'Back to Home' }).click();
    await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('with the clinic out of reach when the night ends, the night is summarized all the same', () =>
  onFailure(async () => {
    // The same night: the ring out of range for a minute at minute 5.
    const started = await startRecording(journey.page);
    await letTimePass(journey.page, 5 * MINUTE);
    await setDeviceInRange(journey.page, false);
    await journey.page.getByTestId('current-device-card').getByText('Disconnected').waitFor(SLOW);
    await letTimePass(journey.page, MINUTE);
    await setDeviceInRange(journey.page, true);
    await letTimePass(journey.page, 15_000);
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    await letTimePass(journey.page, Math.max(0, 11 * MINUTE - ((await pageNow(journey.page)) - started.latest)));
    await journey.page.route(/\/(mobile|upload|auth)\//, (route) => route.abort('connectionrefused'));
    await endRecording(journey.page, 'Stop Recording');

    const detail = journey.page.getByTestId('study-detail');
    await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
    await detail.getByRole('heading', { name: 'Your night', level: 2 }).waitFor(SLOW);
    await row('Recorded', /0h 1[01]m/).waitFor();
    await row('Device out of reach', /0h [12]m/).waitFor();
    await detail.getByText(VERDICT).waitFor();
    await journey.page.getByRole('img', { name: 'Night timeline' }).waitFor();
    await shoot('clinic-down-your-night');
    assert.deepEqual(journey.session.pageErrors, []);
  }));
