import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openWebApp, type WebAppSession } from './webAppSession';

// The patient's first screen in Chromium against the main job's server in demo mode: the terms,
// the scan that finds the virtual O2Ring with the clinic's picture of it, the connection, and for
// a patient who is not set up the way on to onboarding (the clinic's code first in a multi-clinic
// build); for one who is, the device card with the ring's battery, and the disconnect that forgets it.

const ONBOARDING = ['user-setup-code', 'user-setup'].map((id) => `[data-testid="${id}"]`).join(', ');

/** Three of the Bluetooth manager's reconnect rounds, with the seconds each takes to settle. */
const RECONNECT_ROUNDS_MS = 35_000;

let session: WebAppSession;

before(async () => {
  session = await openWebApp({ journey: 'home' });
});

after(async () => {
  await session?.close();
});

/** Every picture inside the element has loaded from its address (and is not a broken image). */
async function picturesLoaded(page: Page, selector: string): Promise<string[]> {
  await page.waitForFunction(
    (sel) => {
      const images = [...document.querySelectorAll<HTMLImageElement>(`${sel} img`)];
      return images.length > 0 && images.every((img) => img.complete && img.naturalWidth > 0);
    },
    selector,
    { timeout: 15_000 },
  );
  return page.$$eval(`${selector} img`, (images) => images.map((img) => (img as HTMLImageElement).src));
}

/** A screenshot of this page as test output under e2e/output/home/. */
function shoot(page: Page, name: string) {
  return page.screenshot({ path: `e2e/output/home/${name}.png` });
}

/**
 * A screenshot of a passing state when the page shows it: the demo ring may be found, or connect,
 * before the screen's next snapshot of the Bluetooth manager draws the state in between.
 */
async function shootIfShown(page: Page, testID: string, name: string): Promise<void> {
  const shown = await page
    .getByTestId(testID)
    .waitFor({ timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  if (shown) await shoot(page, name);
  else console.log(`# ${testID} passed too quickly for a screenshot`);
}

async function scanAndFindTheRing(page: Page, prefix: string) {
  await page.getByRole('button', { name: 'Scan', exact: true }).click();
  await shootIfShown(page, 'home-scanning', `${prefix}-scanning`);
  const ring = page.getByRole('button', { name: /^Connect to O2Ring/ });
  await ring.first().waitFor({ timeout: 30_000 });
  await page.getByText('Tap a device to connect').waitFor();
  await shoot(page, `${prefix}-devices-found`);
  const sources = await picturesLoaded(page, '[data-testid^="discovered-device-"]');
  assert.ok(
    sources.every((src) => src.endsWith('/images/ring-icon.svg')),
    `the ring's picture: ${sources.join(', ')}`,
  );
  return ring.first();
}

test('a first start: terms, scan, the O2Ring with its picture, connect, then onboarding', async () => {
  const { page } = session;
  await page.goto(session.app.url);
  await page.getByTestId('home-needTCs').waitFor({ timeout: 60_000 });
  await page.getByText('Welcome!').waitFor();
  await session.screenshot('1-terms');
  assert.equal(await page.getByRole('button', { name: 'Continue' }).isDisabled(), true);
  await page.getByRole('switch', { name: 'I Agree to the Terms' }).click();
  await session.screenshot('2-terms-agreed');
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByTestId('home-start').waitFor({ timeout: 30_000 });
  await page.getByText('Scan For Devices').waitFor();
  await picturesLoaded(page, '[data-testid="device-image-scroller"]');
  await session.screenshot('3-ready-to-scan');

  const ring = await scanAndFindTheRing(page, '4');
  await ring.click();
  await shootIfShown(page, 'home-connecting', '4-connecting');
  await page.locator(ONBOARDING).first().waitFor({ timeout: 30_000 });
  await session.screenshot('5-onboarding');
  assert.deepEqual(session.pageErrors, []);
});

test('a patient who is set up: the ring on the card with its battery, then disconnected and forgotten', async () => {
  // A browser of its own: this patient agreed to the terms and finished onboarding earlier (the
  // flags the app keeps in its key-value storage), and remembers no ring.
  const context = await session.browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => {
    localStorage.setItem('mmkv.default\\accepted_terms_and_conditions', 'true');
    localStorage.setItem('mmkv.default\\user_setup_complete', 'true');
  });
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await page.clock.install();
  await page.goto(session.app.url);
  await page.getByTestId('home-ready').waitFor({ timeout: 60_000 });
  await page.getByTestId('no-device-card').waitFor();
  await shoot(page, '6-ready-no-device');

  try {
    const ring = await scanAndFindTheRing(page, '7');
    await ring.click();
    await page.getByText('Ready To Record').waitFor({ timeout: 30_000 });
    await page
      .getByTestId('current-device-battery')
      .getByText(/^Battery \d+%$/)
      .waitFor({ timeout: 15_000 });
    await picturesLoaded(page, '[data-testid="current-device-card"]');
    await shoot(page, '8-connected-card');

    await page.getByRole('button', { name: 'Disconnect device' }).click();
    await page.getByText('Disconnect device?').waitFor();
    await shoot(page, '9-disconnect-question');
    await page.getByRole('button', { name: 'Disconnect', exact: true }).click();
    await page.getByTestId('no-device-card').waitFor({ timeout: 15_000 });
    await page.getByText('Not Connected').waitFor();
    await shoot(page, '10-forgotten');
    // Forgotten: nothing comes back with the next reconnect rounds (one every 10 s, each settling
    // for a few seconds), all run on the page's clock however slow the machine.
    await page.clock.runFor(RECONNECT_ROUNDS_MS);
    assert.equal(await page.getByTestId('no-device-card').isVisible(), true);
    assert.deepEqual(pageErrors, []);
  } finally {
    await context.close();
  }
});
