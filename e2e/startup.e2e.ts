import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { untilStill } from './stillness';
import { openWebApp, type WebAppSession } from './webAppSession';

// The app's start as a patient meets it in Chromium, against the main job's server: the loading
// screen, then Home; and with the clinic's configuration out of reach, the error screen whose
// "Try Again" opens Home once the configuration answers.

const HOME = '[data-testid^="home"]';

let session: WebAppSession;

before(async () => {
  session = await openWebApp({ journey: 'startup' });
});

after(async () => {
  await session?.close();
});

test('a first start shows the loading screen, then Home', async () => {
  const { page } = session;
  // The configuration is held back a moment, so that the loading screen can be seen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/config/remote-config', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(session.app.url);
  await page.getByTestId('initializing-screen').waitFor({ timeout: 30_000 });
  await session.screenshot('1-initializing');
  release();
  await page.locator(HOME).first().waitFor({ timeout: 30_000 });
  await session.screenshot('2-home');
  await page.unroute('**/config/remote-config');
  assert.deepEqual(session.pageErrors, []);
});

test('a first start without the configuration: the sync error screen, then Home after "Try Again"', async () => {
  // A new browser profile: no configuration kept from an earlier start.
  const context = await session.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  let failing = true;
  await page.route('**/config/remote-config', (route) =>
    failing ? route.fulfill({ status: 503, body: 'unavailable' }) : route.continue(),
  );
  await page.goto(session.app.url);
  await page.getByTestId('sync-error-screen').waitFor({ timeout: 30_000 });
  assert.equal(await page.getByText('Error in loading app').isVisible(), true);
  assert.equal(await page.getByText('Please check your internet connection and try again.').isVisible(), true);
  await page.screenshot({ path: 'e2e/output/startup/3-sync-error.png' });

  // Still failing: the toast says what to check and the screen stays.
  await page.getByRole('button', { name: 'Try Again' }).click();
  await untilStill(
    page.getByText('Unable to load app. Please check your internet connection and try again.'),
    'the toast',
  );
  await page.screenshot({ path: 'e2e/output/startup/4-sync-error-toast.png' });

  failing = false;
  await page.getByRole('button', { name: 'Try Again' }).click();
  await page.locator(HOME).first().waitFor({ timeout: 30_000 });
  await page.screenshot({ path: 'e2e/output/startup/5-home-after-retry.png' });
  await context.close();
});
