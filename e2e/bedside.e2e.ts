import assert from 'node:assert/strict';
import { test } from 'node:test';

import { remoteConfigValues } from '../clinic/remoteConfigValues';
import { DEFAULT_CLINIC } from '../clinic/settings';
import { DEFAULT_BRAND_VALUES } from '../src/server/brand';
import { MINUTE, setDeviceInRange, SLOW, startRecording } from './nightSteps';
import { nightJourney } from './nightJourney';

// A night at the bedside with the virtual O2Ring: after a minute without a touch the recording
// screen goes dark, and the ring walking out of range reads "Device Out of Reach" (on the dark
// view, then on the full screen once it has been away for more than a minute), never "Sensor
// Removed". Minutes pass on Playwright's clock of the page.

const journey = nightJourney({ journey: 'bedside' });
const { shoot } = journey;

/** Notes in the page every text the signal card and the dark view showed, as they change. */
async function watchSignalTexts() {
  // Given as text: the test's compiler would add helpers of its own to a function's code.
  await journey.page.evaluate(`{
    const seen = new Set();
    let away = false;
    // From the loss of the link until the first good signal after it: a sensor taken off in the
    // virtual ring's night at another moment is no business of this journey.
    const note = () => {
      for (const id of ['signal-text', 'bedside-status']) {
        const text = document.querySelector('[data-testid="' + id + '"]')?.textContent;
        if (!text) continue;
        if (text === 'Device Out of Reach') away = true;
        if (!away) continue;
        seen.add(text);
        if (text.startsWith('Good Signal')) away = false;
      }
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
    note();
    window.__signalTexts = seen;
  }`);
}

const signalTexts = () =>
  journey.page.evaluate(() => [...(window as unknown as { __signalTexts: Set<string> }).__signalTexts]);

/** The brand the demo clinic gives the app, over the app's own colours. */
const brand: Record<string, string> = {
  ...DEFAULT_BRAND_VALUES,
  ...(JSON.parse(String(remoteConfigValues(DEFAULT_CLINIC, '', '').appBrand)) as Record<string, string>),
};

const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
};

/**
 * Lets time pass until the screen has dimmed: a minute without a touch, more when the virtual
 * ring's night takes the sensor off meanwhile (the full screen stays while it is off).
 */
async function untilDimmed() {
  const bedside = journey.page.getByTestId('bedside-view');
  for (let passed = 0; !(await bedside.isVisible()); passed += 5_000) {
    assert.ok(passed < 5 * MINUTE, 'the screen never dimmed');
    await journey.page.clock.runFor(5_000);
  }
  return bedside;
}

/** Lets minutes pass a few seconds at a time, so the page draws each state on the way. */
async function letTimePassInSteps(ms: number) {
  // The clock's own steps: the journey's shared step would tap the dark view awake.
  for (let left = ms; left > 0; left -= 5_000) await journey.page.clock.runFor(Math.min(5_000, left));
}

test('the ring out of range reads "Device Out of Reach", never "Sensor Removed", and the dark bedside view gives way to it after a minute', async () => {
  await startRecording(journey.page);
  await letTimePassInSteps(MINUTE - 5_000);
  assert.equal(await journey.page.getByTestId('bedside-view').count(), 0, 'the full screen for the first minute');
  const bedside = await untilDimmed();
  assert.equal(await journey.page.getByTestId('recording-study').count(), 0, 'the full screen is gone');
  const colours = await bedside.evaluate((view) => {
    const time = view.querySelector('[data-testid="bedside-time"]') as HTMLElement;
    return {
      background: getComputedStyle(view).backgroundColor,
      text: getComputedStyle(time).color,
      size: Number.parseFloat(getComputedStyle(time).fontSize),
    };
  });
  assert.deepEqual(
    { background: colours.background, text: colours.text },
    { background: rgb(brand.backgroundColor as string), text: 'rgba(255, 255, 255, 0.5)' },
    'the dark view in the brand colours, its text dim',
  );
  assert.ok(colours.size >= 48, `the time in large type (${colours.size} px)`);
  await journey.page.getByTestId('bedside-status').getByText('Good Signal').waitFor();
  await shoot('bedside-view');

  await watchSignalTexts();
  await setDeviceInRange(journey.page, false);
  await journey.page.getByTestId('bedside-status').getByText('Device Out of Reach').waitFor(SLOW);
  await shoot('bedside-out-of-reach');
  await letTimePassInSteps(MINUTE + 5_000);
  // Away for more than a minute: the patient is needed, the full screen is back.
  const card = journey.page.getByTestId('signal-card');
  await card.getByText('Device Out of Reach').waitFor(SLOW);
  await card.getByText('Recording continues when it is back. Keep your phone near you.').waitFor();
  const device = journey.page.getByTestId('current-device-card');
  await device.getByText('Disconnected').waitFor();
  await device.getByText(/^Looking for device/).waitFor();
  assert.equal(
    await journey.page.getByTestId('not-worn-picture').count(),
    0,
    'no sensor picture while the device is away',
  );
  const cardColour = await card.evaluate((view) => getComputedStyle(view).backgroundColor);
  assert.equal(cardColour, rgb(brand.warnColor as string), 'on the warning card');
  await shoot('out-of-reach-card');
  await letTimePassInSteps(2 * MINUTE);
  assert.equal(await bedside.count(), 0, 'the full screen stays while the device is away');

  await setDeviceInRange(journey.page, true);
  await journey.page.clock.runFor(15_000);
  await card.getByText('Good Signal').waitFor(SLOW);
  await shoot('back-in-range');
  const texts = await signalTexts();
  assert.ok(texts.includes('Device Out of Reach'), `texts shown: ${texts.join(', ')}`);
  assert.ok(!texts.includes('Sensor Removed'), `"Sensor Removed" was shown with the ring away: ${texts.join(', ')}`);

  // A tap on the dark view brings the full screen back.
  await (await untilDimmed()).click();
  await journey.page.getByTestId('recording-study').waitFor();
  assert.deepEqual(journey.session.pageErrors, []);
});
