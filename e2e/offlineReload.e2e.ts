import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  checkNight,
  detailGoesToComplete,
  endRecording,
  LAST_READING_LAG_SECS,
  letTimePass,
  longestSilenceSecs,
  MINUTE,
  newNight,
  pageNow,
  recordsInTheFile,
  secondsInto,
  SLOW,
  startRecording,
  uploadedNights,
  WRITE_PERIOD_SECS,
} from './nightSteps';
import { nightJourney } from './nightJourney';

// The web app without the network, as a patient set up with the virtual O2Ring meets it in
// Chromium: installable, opened again from the shell its service worker keeps, from the remote
// configuration kept from an earlier start, and a recording that goes on through a reload with
// the network off. A first start that never had a configuration still says so.

const HOME = '[data-testid^="home"]';
/** How long a start with a kept configuration may take with the network down or stalled. */
const OFFLINE_START = { timeout: 30_000 };

const journey = nightJourney({ journey: 'offline' });
const { shoot, onFailure } = journey;

/** Resolves once the service worker keeps the shell and answers for the page. */
async function shellKept(p: Page): Promise<void> {
  await p
    .waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, {
      timeout: 60_000,
      polling: 500,
    })
    .catch(() =>
      assert.fail('no service worker took the page within a minute: the app is not kept for opening offline'),
    );
}

/** Makes the configuration kept in the page's storage look fetched `hours` ago. */
async function ageTheKeptConfiguration(p: Page, hours: number): Promise<void> {
  const aged = await p.evaluate((ms) => {
    const key = Object.keys(localStorage).find((k) => k.endsWith('remote_config_fetched'));
    if (!key) return false;
    const kept = JSON.parse(localStorage.getItem(key) as string) as { fetchedAt: number };
    localStorage.setItem(key, JSON.stringify({ ...kept, fetchedAt: kept.fetchedAt - ms }));
    return true;
  }, hours * 3600_000);
  assert.ok(aged, 'the page keeps no fetched configuration');
}

test('Chromium finds the web app installable', () =>
  onFailure(async () => {
    const cdp = await journey.session.context.newCDPSession(journey.page);
    // The manifest is read once the page asks for it; the installability is judged from it.
    const manifest = await cdp.send('Page.getAppManifest');
    assert.deepEqual(manifest.errors, [], 'the manifest reads without errors');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // A Playwright context is always incognito, which says nothing of the app.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    assert.deepEqual(errors, []);
    await cdp.detach();
  }));

test('a reload with the network off during a recording opens the app and the recording goes on into the same file', () =>
  onFailure(async () => {
    const before = uploadedNights(journey.session).map((night) => night.studyId);
    await shellKept(journey.page);
    const linesBefore = journey.session.consoleLines.length;
    const started = await startRecording(journey.page);
    const asked = journey.session.consoleLines.slice(linesBefore).find((line) => line.includes('Persistent storage'));
    assert.ok(asked, 'the browser was asked to keep the study files before the recording');
    // On the page's clock at its real pace: the first records reach the file at 10 s.
    await recordsInTheFile(journey.page);

    await journey.session.context.setOffline(true);
    const reloadAt = await pageNow(journey.page);
    await journey.page.reload();
    await journey.page.getByTestId('recording-study').waitFor(OFFLINE_START);
    await journey.page.getByText('Good Signal').waitFor(SLOW);
    const resumedBy = await pageNow(journey.page);
    await shoot('offline-reload-resumed');
    await letTimePass(journey.page, 11 * MINUTE);
    await journey.page.getByText('Recorded minimum duration').waitFor();

    // The network back: the night is sent as any other.
    await journey.session.context.setOffline(false);
    const ended = await endRecording(journey.page, 'Stop Recording');
    await detailGoesToComplete(journey.page, (state) => shoot(`offline-reload-${state}`));
    const night = newNight(journey.session, before);
    // The reload's seconds are the one gap: from the last write before it to the resumed readings.
    const silence = longestSilenceSecs(night);
    const reload = secondsInto(started, reloadAt);
    const resumed = secondsInto(started, resumedBy);
    assert.ok(
      silence.fromSecs >= reload.least - WRITE_PERIOD_SECS - LAST_READING_LAG_SECS &&
        silence.fromSecs + silence.secs <= resumed.most,
      `the reload ${reload.least}–${reload.most} s into the night left ${silence.secs} s without records from ${silence.fromSecs} s`,
    );
    checkNight(night, { device: 'o2ring', started, ended, awaySecs: silence.secs });
    await journey.page.getByRole('button', { name: 'Back to Home' }).click();
    await journey.page.getByRole('button', { name: 'Start Recording' }).waitFor(SLOW);
    assert.deepEqual(journey.session.pageErrors, []);
  }));

test('a start with the network off opens Home from the configuration kept from an earlier start', () =>
  onFailure(async () => {
    // Kept longer than the configuration's 12-hour cache: this start would fetch a new one.
    await shellKept(journey.page);
    await ageTheKeptConfiguration(journey.page, 13);
    await journey.session.context.setOffline(true);
    await journey.page.reload();
    await journey.page.locator(HOME).first().waitFor(OFFLINE_START);
    assert.equal(await journey.page.getByText('Error in loading app').count(), 0);
    await shoot('offline-start-home');
    await journey.session.context.setOffline(false);
  }));

test('a start whose configuration request stalls opens Home from the kept one within seconds', () =>
  onFailure(async () => {
    await ageTheKeptConfiguration(journey.page, 13);
    await journey.page.route('**/config/remote-config', () => undefined); // never answered
    await journey.page.reload();
    await journey.page.locator(HOME).first().waitFor(OFFLINE_START);
    await shoot('stalled-start-home');
    await journey.page.unroute('**/config/remote-config');
  }));

test('a first start without the network still says "Error in loading app", and opens once it is back', () =>
  onFailure(async () => {
    // A new browser profile: nothing kept. Its first page load had the network, not the configuration.
    const context = await journey.session.browser.newContext({ viewport: { width: 412, height: 860 } });
    const fresh = await context.newPage();
    try {
      await fresh.route('**/config/remote-config', (route) => route.abort('internetdisconnected'));
      await fresh.goto(journey.session.app.url);
      await fresh.getByTestId('sync-error-screen').waitFor(SLOW);
      await shellKept(fresh);
      await fresh.unroute('**/config/remote-config');

      await context.setOffline(true);
      await fresh.reload();
      await fresh.getByTestId('sync-error-screen').waitFor(OFFLINE_START);
      assert.equal(await fresh.getByText('Error in loading app').isVisible(), true);
      await fresh.screenshot({ path: `e2e/output/offline/${journey.shotName('first-start-offline')}.png` });

      await context.setOffline(false);
      await fresh.getByRole('button', { name: 'Try Again' }).click();
      await fresh.locator(HOME).first().waitFor(SLOW);
    } finally {
      await context.close();
    }
  }));
