import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  checkNight,
  clearScreenshots,
  detailGoesToComplete,
  firstStartWith,
  letTimePass,
  MINUTE,
  newNight,
  pageMomentOf,
  QUICK_CLINIC,
  startRecording,
  unplugThePhone,
  type DemoDevice,
} from './nightSteps';
import { openWebApp } from './webAppSession';

// A patient's first night from a fresh start in Chromium against the main job's server: terms,
// scan, connect, the clinic's code and the details, the pre-recording warning of a phone off its
// charger, an 11-minute night (the clinic asks for 6), the end, the sending with its progress and
// the detail from Processing to Complete; then the archive the clinic received, read back. Once
// with each virtual device of demo mode. Minutes pass on Playwright's clock of the page.

async function firstNight(device: DemoDevice) {
  const journey = `first-night-${device}`;
  clearScreenshots(journey);
  const session = await openWebApp({ journey, clinic: QUICK_CLINIC });
  const { page } = session;
  let shot = 0;
  const shoot = (name: string) => session.screenshot(`${String(++shot).padStart(2, '0')}-${name}`);
  try {
    await unplugThePhone(page);
    await page.clock.install();
    await page.goto(`${session.app.url}${device === 'o2ring' ? '' : '?demoDevice=nonin3150'}`);
    await firstStartWith(page, device, shoot);
    await shoot('home-connected');

    const started = await startRecording(page, shoot);
    await page.getByTestId('current-device-card').getByText('Connected').waitFor();
    await shoot('recording-started');
    await letTimePass(page, 11 * MINUTE);
    await page.getByText('Recorded minimum duration').waitFor();
    await shoot('recording-11-minutes');

    await page.getByRole('button', { name: 'End Recording' }).click();
    await page.getByRole('dialog', { name: 'End Recording?' }).waitFor();
    await shoot('end-question');
    const ended = await pageMomentOf(page, () => page.getByRole('button', { name: 'Stop Recording' }).click());
    await page.getByText('Sending now. Keep the app open to finish.').waitFor();
    await page.getByRole('progressbar').waitFor();
    await shoot('sending');
    await page.getByTestId('progress-percentage').getByText('100%').waitFor();
    await shoot('sent');
    await detailGoesToComplete(page, shoot);

    const night = newNight(session, []);
    checkNight(night, { device, started, ended });
    assert.deepEqual(session.pageErrors, []);
  } catch (e) {
    await session.screenshot('failure').catch(() => undefined);
    throw e;
  } finally {
    await session.close();
  }
}

test('a first night with the virtual O2Ring, from a fresh start to Complete, the night read back', () =>
  firstNight('o2ring'));

test('the same first night with the virtual Nonin 3150', () => firstNight('nonin3150'));
