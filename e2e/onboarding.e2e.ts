import assert from 'node:assert/strict';

import { after, before, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { untilStill } from './stillness';
import { openWebApp, type WebAppSession } from './webAppSession';

// A new patient's onboarding in Chromium against the main job's server: the setup code (a
// clinic's five digits, or a location's nine), the two pages of details, the account on the
// local clinic backend, and Home; then a data reset from the settings that leaves a first start.
// The journeys open the onboarding routes by their web address.

const HOME = '[data-testid^="home"]:visible';
const LOCATION_REF = '64b7f0c2a1d3e4f5a6b7c8e0';

let session: WebAppSession;

before(async () => {
  session = await openWebApp({ journey: 'onboarding' });
});

after(async () => {
  await session?.close();
});

/** The value of a key of the app's key-value storage in the page (MMKV's web store prefixes its keys). */
async function storedValue(page: Page, key: string): Promise<string | undefined> {
  return page.evaluate((wanted) => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i) ?? '';
      if (name === wanted || name.endsWith(`\\${wanted}`) || name.endsWith(`.${wanted}`)) {
        return localStorage.getItem(name) ?? undefined;
      }
    }
    return undefined;
  }, key);
}

/** Asks the backend for the account's studies with the token it issued: it answers only an account it knows. */
async function backendKnowsAccount(accountRequest: Request): Promise<boolean> {
  const response = await accountRequest.response();
  assert.ok(response, 'the account request got no answer');
  const body = (await response.json()) as { data: { access_token: string } };
  const appCheck = (await accountRequest.allHeaders())['x-firebase-appcheck'] ?? '';
  const studies = await fetch(`${session.app.url}mobile/study`, {
    headers: { Authorization: `Bearer ${body.data.access_token}`, 'X-Firebase-AppCheck': appCheck },
  });
  return studies.ok;
}

/** A picture of this page (journeys on a second phone have a page of their own). */
function shoot(page: Page, name: string) {
  return page.screenshot({ path: `e2e/output/onboarding/${name}.png` });
}

const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label'));

/**
 * The date of birth: "Enter" on the last name opens the picker, Escape closes it with nothing
 * chosen and the focus back on the name; the button opens it again, on the day 25 years back.
 * A year typed and a month back, then OK, which hands the focus to the phone.
 */
async function chooseBirthDate(page: Page, shots: string) {
  const picker = page.getByRole('dialog', { name: 'Date of Birth' });
  const chosen = picker.getByTestId('date-picker-chosen');
  const opensOn = twentyFiveYearsBack(new Date());
  await page.getByLabel('Last Name').press('Enter');
  await picker.waitFor();
  assert.equal(await focusedName(page), 'Date of Birth');
  assert.equal(await chosen.textContent(), longForm(opensOn));
  await page.keyboard.press('Escape');
  await picker.waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Last Name');

  await page.getByRole('button', { name: 'Date of Birth, Select...' }).click();
  const year = picker.getByRole('textbox', { name: 'Year' });
  await year.fill('');
  await year.pressSequentially('19x48');
  // The letter was refused as it was typed.
  assert.equal(await year.inputValue(), '1948');
  await picker.getByRole('button', { name: 'Previous month' }).click();
  const birthDate = birthDateChosen(opensOn);
  assert.equal(await chosen.textContent(), longForm(birthDate));
  await shoot(page, `${shots}-4-date-picker`);
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
  assert.equal(await focusedName(page), 'Phone');
  await page.getByRole('button', { name: `Date of Birth, ${longForm(birthDate)}` }).waitFor();
}

type Day = { year: number; month: number; day: number };
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();
const dayIn = (year: number, month: number, day: number): Day => ({
  year,
  month,
  day: Math.min(day, daysIn(year, month)),
});
const twentyFiveYearsBack = (today: Date) => dayIn(today.getFullYear() - 25, today.getMonth(), today.getDate());
const monthBack = ({ year, month, day }: Day) => (month === 0 ? dayIn(year - 1, 11, day) : dayIn(year, month - 1, day));
/** What the journey chooses from where the picker opens: the year 1948 typed, then a month back. */
const birthDateChosen = (opensOn: Day) => monthBack({ ...opensOn, year: 1948 });
const longForm = ({ year, month, day }: Day) => `${MONTHS[month]} ${day}, ${year}`;
/** The account record's form of the day. */
const calendarDate = ({ year, month, day }: Day) =>
  `${year}-${String(month + 1).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

async function onboard(page: Page, code: { typed: string; shown: string }, shots: string): Promise<Request> {
  await page.goto(`${session.app.url}UserSetupCode`);
  await page.getByTestId('user-setup-code').waitFor({ timeout: 30_000 });
  const continueButton = page.getByRole('button', { name: 'Continue' });
  await shoot(page, `${shots}-1-code`);

  await page.getByLabel('Setup Code').fill(code.typed);
  assert.equal(await page.getByLabel('Setup Code').inputValue(), code.shown);
  await shoot(page, `${shots}-2-code-typed`);
  await continueButton.click();

  await page.getByText('Setup - Step 1').waitFor({ timeout: 15_000 });
  await shoot(page, `${shots}-3-step-1`);
  await page.getByLabel('First Name').fill('Mira');
  await page.getByLabel('First Name').press('Enter');
  // "Next" hands the focus to the following field.
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Last Name');
  await page.getByLabel('Last Name').fill('Tolland');
  await chooseBirthDate(page, shots);
  await page.getByLabel('Phone').fill('555-123-4567');
  // The fields' labels float up once they hold text; the pictures are taken after that.
  await untilStill(page.getByTestId('user-setup'), "the fields' labels");
  await shoot(page, `${shots}-5-step-1-filled`);
  await page.getByRole('button', { name: 'Continue' }).click();

  await page.getByText('Setup - Step 2').waitFor();
  await page.getByRole('button', { name: 'Female' }).click();
  await page.getByLabel('Height - Feet').fill('5');
  await page.getByLabel('Inches').fill('14');
  assert.equal(await page.getByLabel('Inches').inputValue(), '11');
  await page.getByLabel('Weight (lbs)').fill('140');
  await untilStill(page.getByTestId('user-setup'), "the fields' labels");
  await shoot(page, `${shots}-6-step-2-filled`);

  const accountRequest = page.waitForRequest((request) => request.url().endsWith('/mobile/account'));
  await page.getByRole('button', { name: 'Finish' }).click();
  const request = await accountRequest;
  await page.getByText('Account Created! Thank you!').waitFor({ timeout: 15_000 });
  await page.locator(HOME).first().waitFor({ timeout: 15_000 });
  await shoot(page, `${shots}-7-home`);
  return request;
}

test('onboarding with the clinic code 12345 ends on Home with an account the backend knows', async () => {
  const { page } = session;
  const request = await onboard(page, { typed: '12345', shown: '123-45' }, 'clinic');
  const sent = request.postDataJSON() as Record<string, unknown>;
  assert.equal(sent.first, 'Mira');
  assert.equal(sent.birth_date, calendarDate(birthDateChosen(twentyFiveYearsBack(new Date()))));
  assert.equal(sent.phone, '5551234567');
  assert.equal(sent.height, 71);
  assert.equal(sent.weight, 140);
  assert.equal(sent.location_ref, undefined);
  assert.equal(await backendKnowsAccount(request), true);
  assert.equal(await storedValue(page, 'user_setup_complete'), 'true');
  assert.deepEqual(session.pageErrors, []);
});

test('onboarding with the location code 123456782 of a multi-clinic build sends the location', async () => {
  // Another phone: a context of its own, with nothing stored (a tab beside the first would share its database).
  const context = await session.browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const request = await onboard(page, { typed: '123456782', shown: '123-456-782' }, 'location');
  const sent = request.postDataJSON() as Record<string, unknown>;
  assert.equal(sent.location_ref, LOCATION_REF);
  assert.equal(await backendKnowsAccount(request), true);
  await context.close();
});

test('a data reset from the settings leaves the app as at its first start', async () => {
  const { page } = session;
  assert.ok(await storedValue(page, 'account_id'), 'onboarding stored no account');
  await page.goto(`${session.app.url}SettingsView`);
  await page
    .getByTestId('settings')
    .waitFor({ timeout: 30_000 })
    .catch(async (e: unknown) => {
      await session.screenshot('reset-0-failed');
      console.log(await page.locator('body').innerText());
      throw e;
    });
  await session.screenshot('reset-1-settings');
  await page.getByRole('button', { name: 'Reset All Data' }).click();
  await page.getByText('Are You Sure?').waitFor();
  await session.screenshot('reset-2-question');
  await page.getByRole('button', { name: 'Reset All', exact: true }).click();
  await page.getByText('All data was successfully reset.').waitFor({ timeout: 15_000 });
  await session.screenshot('reset-3-done');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.locator(HOME).first().waitFor({ timeout: 15_000 });
  assert.equal(await storedValue(page, 'account_id'), undefined);
  assert.notEqual(await storedValue(page, 'user_setup_complete'), 'true');
  await session.screenshot('reset-4-home');

  await page.goto(`${session.app.url}SupportView`);
  await page.getByTestId('support').waitFor({ timeout: 30_000 });
  await session.screenshot('support');
  assert.deepEqual(session.pageErrors, []);
});
