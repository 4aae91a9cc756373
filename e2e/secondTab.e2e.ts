import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { clearScreenshots, SLOW } from './nightSteps';
import { openWebApp, type WebAppSession } from './webAppSession';

// The app opened in a second tab of the same browser while the first still has it: the second
// says so instead of loading for ever, and opens the app by itself once the first tab is closed.

const JOURNEY = 'second-tab';
const HOME = '[data-testid^="home"]';
const OPEN_ELSEWHERE = 'Orlavy is open in another tab';

let session: WebAppSession;

before(async () => {
  clearScreenshots(JOURNEY);
  session = await openWebApp({ journey: JOURNEY });
});

after(async () => {
  await session?.close();
});

/** The console's error lines of a page, as the patient's developer tools would show them. */
function consoleErrors(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') lines.push(message.text());
  });
  return lines;
}

test('a second tab says that Orlavy is open in another tab, and opens it once that tab is closed', async () => {
  const first = session.page;
  await first.goto(session.app.url);
  await first.locator(HOME).first().waitFor(SLOW);

  const second = await session.context.newPage();
  const secondErrors: string[] = [];
  second.on('pageerror', (e) => secondErrors.push(e.message));
  const secondConsole = consoleErrors(second);
  await second.goto(session.app.url);
  await second.getByRole('heading', { name: OPEN_ELSEWHERE }).waitFor(SLOW);
  await second.getByText('Close the other tab to use Orlavy here', { exact: false }).waitFor();
  await second.screenshot({ path: `e2e/output/${JOURNEY}/1-open-in-another-tab.png` });
  // The first tab goes on as it was.
  assert.equal(await first.locator(HOME).first().isVisible(), true);

  await first.close();
  await second.locator(HOME).first().waitFor(SLOW);
  await second.screenshot({ path: `e2e/output/${JOURNEY}/2-taken-over.png` });
  assert.equal(await second.getByText(OPEN_ELSEWHERE).count(), 0);
  assert.deepEqual(
    secondConsole.filter((line) => /Failed to init DB/.test(line)),
    [],
    'the second tab never failed to open the database',
  );
  assert.deepEqual(secondErrors, []);
});
