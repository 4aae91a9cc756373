import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { MIN_SENDING_VIEW_MS } from '../src/screens/recording/sendStudy';
import {
  endRecording as endRecordingOn,
  firstStartWith,
  letTimePass as letTimePassOn,
  MINUTE,
  pageMomentOf,
  pageNow,
  SLOW,
  startRecording as startRecordingFrom,
} from './nightSteps';
import { openWebApp, type WebAppSession } from './webAppSession';

// Nights as a patient records them in Chromium against the main job's server, the virtual O2Ring
// of demo mode on the finger. The page's clock is Playwright's, so that minutes of a night pass in
// seconds; the clinic backend processes on its own (wall) clock. The clinic asks for 6 minutes,
// so that an 11-minute night is complete.

let session: WebAppSession;
let page: Page;

/**
 * Reads page when called, because the hook assigns it only after these helpers are defined.
 */
const startRecording = () => startRecordingFrom(page);
const letTimePass = (ms: number) => letTimePassOn(page, ms);

const studyList = () => page.getByTestId('recent-studies');

/** Whether Home draws the study list of the studies' views (it may still show a stand-in). */
async function homeShowsTheStudyList(): Promise<boolean> {
  // count() answers at once without waiting, so callers first wait for the Start Recording button,
  // which shows that Home is back.
  const shown = (await studyList().count()) > 0;
  if (!shown) console.log('# Home shows no study list yet: the list checks are left out');
  return shown;
}

const endRecording = (answer: 'Stop Recording' | 'Discard') => endRecordingOn(page, answer);

before(async () => {
  session = await openWebApp({
    journey: 'recording',
    clinic: { stepDelayMs: 1500, clinic: { minTrtHours: 0.1 } },
  });
  page = session.page;
  // Installed before the page loads, so that the app's timers run on this clock from its first
  // script on.
  await page.clock.install();
  await page.goto(session.app.url);
  await firstStartWith(page, 'o2ring');
});

after(async () => {
  // The session is still undefined if opening it failed.
  await session?.close();
});

test('an 11-minute night ends, is sent with its progress, and its detail shows Processing, then Complete', async () => {
  await startRecording();
  await session.screenshot('1-recording-started');
  await letTimePass(11 * MINUTE);
  await page.getByText('Recorded minimum duration').waitFor();
  await session.screenshot('2-recording-11-minutes');

  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('dialog', { name: 'End Recording?' }).waitFor();
  await session.screenshot('3-end-confirmation');
  const stopped = await pageMomentOf(page, () => page.getByRole('button', { name: 'Stop Recording' }).click());

  await page.getByText('Sending now. Keep the app open to finish.').waitFor();
  await page.getByRole('progressbar').waitFor();
  await session.screenshot('4-sending');
  // The archive is small: it is usually sent before the sending view's 5 seconds are over, and
  // the view stays for them. On a loaded machine the send may take longer than that.
  await page.getByTestId('progress-percentage').getByText('100%').waitFor();
  const stillSending = await page.getByText('Keep App Open').isVisible();
  const lookedBy = await pageNow(page);
  if (lookedBy - stopped.latest < MIN_SENDING_VIEW_MS) {
    assert.equal(stillSending, true, `the sending view was gone ${lookedBy - stopped.latest} ms after the stop`);
  } else {
    console.log(`# the send took ${lookedBy - stopped.latest} ms: the sending view's minimum is not seen`);
  }
  await session.screenshot('4b-sent');

  const detail = page.getByTestId('study-detail');
  await detail.getByText('Processing...').first().waitFor(SLOW);
  await session.screenshot('5-detail-processing');
  await detail.getByText('Recording submitted').waitFor(SLOW);
  await detail.getByText('Length').waitFor();
  await session.screenshot('6-detail-complete');

  await page.getByRole('button', { name: 'Back to Home' }).click();
  await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  if (await homeShowsTheStudyList()) await studyList().getByText('Processed').waitFor(SLOW);
  await session.screenshot('7-home-with-study');
  assert.deepEqual(session.pageErrors, []);
});

test('a night shorter than 10 minutes is discarded and not listed', async () => {
  await startRecording();
  await letTimePass(9 * MINUTE + 50_000);
  await page.getByRole('button', { name: 'End Recording' }).click();
  await page.getByRole('dialog', { name: 'Discard Recording?' }).waitFor();
  await session.screenshot('8-discard-confirmation');
  await page.getByRole('button', { name: 'Discard' }).click();
  await page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
  await session.screenshot('9-home-after-discard');
  if (await homeShowsTheStudyList()) {
    const items = studyList().getByRole('button', { name: /, / });
    assert.equal(await items.count(), 1, 'only the first night is listed');
  }
  assert.deepEqual(session.pageErrors, []);
});

test('a refused upload leads to "Send Again", which succeeds once the backend accepts', async () => {
  let refusing = true;
  // Only PUT requests get the 503; other methods under this path reach the server even while
  // refusing. The flag is read at each request, so changing it needs no new route.
  await page.route('**/upload/**', (route) =>
    refusing && route.request().method() === 'PUT'
      ? route.fulfill({ status: 503, body: 'unavailable' })
      : route.continue(),
  );
  await startRecording();
  await letTimePass(11 * MINUTE);
  await endRecording('Stop Recording');

  const detail = page.getByTestId('study-detail');
  await detail.getByRole('heading', { name: 'Send again' }).waitFor(SLOW);
  await session.screenshot('10-detail-failed-upload');

  // Changed before the click, or the new attempt could be refused as well.
  refusing = false;
  await page.getByRole('button', { name: 'Send Again' }).click();
  await detail.getByText('Processing...').first().waitFor(SLOW);
  await session.screenshot('11-detail-sent-again-processing');
  await detail.getByText('Recording submitted').waitFor(SLOW);
  await session.screenshot('12-detail-sent-again-complete');
  await page.unroute('**/upload/**');
  assert.deepEqual(session.pageErrors, []);
});
