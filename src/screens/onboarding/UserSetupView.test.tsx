/*
 * Drives the details screen through its labels and buttons, with fake services and navigation that
 * record what the screen asks of them. The helpers fill each page with values that just complete
 * it, and the tests then press the buttons and compare the recorded calls, moves, modals and
 * stored values. Page one must be filled before "Continue" and page two before "Finish", since a
 * disabled button leads nowhere. The cases cover success, both sources of the clinic, the two
 * refusals before the request, a failed request and the date picker.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Keyboard } from 'react-native';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { renderWithKit } from '@/screens/components/testing/kitHarness';

import { SETUP_WAITS_FOR_RECORDING } from './setupOnce';
import { fakeOnboarding, type FakeOnboardingOptions } from './testing/onboardingFakes';
import { UserSetupView } from './UserSetupView';

/**
 * Stores a clinic for every test, so a single-clinic test can show that its clinic comes from the
 * remote configuration instead. The returned fakes stay live: a test may change `stored` after
 * rendering and the screen sees it at "Finish".
 */
async function drawDetails(options: FakeOnboardingOptions = {}) {
  const fakes = fakeOnboarding(options);
  fakes.stored.clinicId = '"c1".sig';
  fakes.stored.clinicLocationRef = '';
  await renderWithKit(<UserSetupView services={fakes.services} navigation={fakes.navigation} focused />);
  return fakes;
}

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState.disabled;
/**
 * The async `act` lets promises started by the press, such as the account request, settle before
 * the next expectation.
 */
const press = (name: string) => act(async () => fireEvent.press(button(name)));

const chosenInPicker = () => screen.getByTestId('date-picker-chosen').props.children as string;

/** Chooses March 5, 1990 in the date picker, which opens on June 15, 2000. */
async function chooseBirthDate() {
  // From June 15, 2000 the year gives June 15, 1990, three months back give March 15, and ten days
  // back give March 5.
  fireEvent.changeText(screen.getByTestId('date-picker-year'), '1990');
  for (let i = 0; i < 3; i++) await press('Previous month');
  for (let i = 0; i < 10; i++) await press('Previous day');
  expect(chosenInPicker()).toBe('March 5, 1990');
  await press('OK');
}

async function fillPageOne() {
  fireEvent.changeText(field('First Name'), 'Mira');
  fireEvent.changeText(field('Last Name'), 'Tolland');
  // Submitting the last name opens the picker, so `chooseBirthDate` finds it on the screen without
  // a press on the date button.
  await act(async () => fireEvent(field('Last Name'), 'submitEditing'));
  await chooseBirthDate();
  // Ten digits once the dashes are removed, the fewest that complete page one.
  fireEvent.changeText(field('Phone'), '555-123-4567');
}

async function fillPageTwo() {
  await press('Male');
  fireEvent.changeText(field('Height - Feet'), '5');
  // Above the limit on purpose: the field turns 14 into 11, so the height is 5 × 12 + 11 = 71.
  fireEvent.changeText(field('Inches'), '14');
  fireEvent.changeText(field('Weight (lbs)'), '150');
}

describe('the details screen', () => {
  it('creates the account from both pages and goes Home', async () => {
    // Silences the log and keeps its arguments for the privacy check below.
    const consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { calls, stored, moves, toasts, events, userInfos } = await drawDetails({
      multiTenantApp: false,
      remoteClinicId: '"single".sig',
    });
    expect(screen.getByText('Setup - Step 1')).toBeTruthy();
    // On page one of a single-clinic build there is no code step to go back to.
    expect(isDisabled('Back')).toBe(true);
    expect(isDisabled('Continue')).toBe(true);
    await fillPageOne();
    expect(screen.getByText('March 5, 1990')).toBeTruthy();
    await press('Continue');

    expect(screen.getByText('Setup - Step 2')).toBeTruthy();
    await fillPageTwo();
    expect(field('Inches').props.value).toBe('11');
    await press('Finish');

    // The phone has lost its dashes, and the clinic is the remote one, not the stored "c1".
    // `toEqual` also fails on an unexpected `location_ref`.
    const record = {
      first: 'Mira',
      last: 'Tolland',
      birth_date: '1990-03-05',
      phone: '5551234567',
      gender: 'Male',
      height: 71,
      weight: 150,
      clinic_ref: '"single".sig',
    };
    expect(calls).toEqual([['createAccount', record]]);
    expect(userInfos).toEqual([record]);
    expect(stored).toMatchObject({ userSetupComplete: true, accountName: 'Tolland' });
    // Home alone on the stack: no back action returns to the setup.
    expect(moves).toEqual(['reset Home']);
    expect(toasts).toEqual([{ message: 'Account Created! Thank you!', autoCloseAfterMs: 3000 }]);
    // The patient's details never reach the device's log.
    const logged = JSON.stringify(consoleLog.mock.calls);
    // Proves that the log was captured; otherwise the checks for missing details would pass on an
    // empty list.
    expect(logged).toContain('Account Created!');
    for (const detail of ['Mira', 'Tolland', '1990-03-05', '5551234567']) expect(logged).not.toContain(detail);
    expect(events.map(([name]) => name)).toEqual([
      AnalyticsEvents.COMPLETED_USER_INFO_STEP_1,
      AnalyticsEvents.COMPLETED_USER_INFO_STEP_2,
      AnalyticsEvents.ACCOUNT_CREATED,
    ]);
  });

  it('sends the clinic and location of the code step in a multi-clinic build, and goes back to the code', async () => {
    const fakes = await drawDetails({ multiTenantApp: true });
    // Set after rendering, which works because the screen reads the location only when "Finish" is
    // pressed.
    fakes.stored.clinicLocationRef = 'loc-2';
    await fillPageOne();
    await press('Continue');
    await fillPageTwo();
    await press('Back');
    expect(screen.getByText('Setup - Step 1')).toBeTruthy();
    // The typed values outlive the page's inputs, so page two also needs no second filling before
    // "Finish".
    expect(field('First Name').props.value).toBe('Mira');
    await press('Continue');
    await press('Finish');
    expect(fakes.calls[0]?.[1]).toMatchObject({ clinic_ref: '"c1".sig', location_ref: 'loc-2' });

    // A fresh screen, still on page one, where "Back" leaves the screen instead of changing the
    // page.
    const again = await drawDetails({ multiTenantApp: true });
    await press('Back');
    expect(again.moves).toEqual(['back']);
  });

  it('says "(No Clinic Id)" and calls nobody when a single-clinic build has no "clinicId"', async () => {
    const { calls, modals, userInfos, moves } = await drawDetails({ multiTenantApp: false, remoteClinicId: '' });
    await fillPageOne();
    await press('Continue');
    await fillPageTwo();
    await press('Finish');
    expect(modals.map((m) => m.message)).toEqual([
      "Couldn't create your account at this time, please check your internet connection and try again (No Clinic Id)",
    ]);
    // The stored clinic is no fallback here, and the refusal comes before the record reaches the
    // application state.
    expect(calls).toEqual([]);
    expect(userInfos).toEqual([]);
    expect(moves).toEqual([]);
  });

  it('refuses a new account while a recording of the stored account is not sent, and keeps its tokens', async () => {
    // Both options are needed: without a stored account an unsent study does not block the set-up.
    const { calls, modals, moves, stored } = await drawDetails({ accountId: 'acc-1', unsentStudy: true });
    await fillPageOne();
    await press('Continue');
    await fillPageTwo();
    await press('Finish');
    expect(modals.map((m) => m.message)).toEqual([SETUP_WAITS_FOR_RECORDING]);
    expect(calls).toEqual([]);
    expect(moves).toEqual([]);
    expect(stored.userSetupComplete).toBe(false);
  });

  it('keeps the patient on page two with the values typed when the account cannot be created', async () => {
    const { modals, moves, stored } = await drawDetails({ backendFails: 'Network request failed' });
    await fillPageOne();
    await press('Continue');
    await fillPageTwo();
    await press('Finish');
    expect(modals.map((m) => m.message)).toEqual([
      "Couldn't create your account at this time, please check your internet connection and try again",
    ]);
    expect(moves).toEqual([]);
    expect(stored.userSetupComplete).toBe(false);
    expect(field('Weight (lbs)').props.value).toBe('150');
    // The busy state has ended, so the patient can try again without retyping.
    expect(isDisabled('Finish')).toBe(false);
  });

  it('opens the date picker 25 years before the app started, then on the date chosen; Cancel keeps it', async () => {
    const dismissKeyboard = jest.spyOn(Keyboard, 'dismiss');
    await drawDetails();
    expect(screen.queryByTestId('date-picker-dialog')).toBeNull();
    await press('Date of Birth, Select...');
    // The keyboard would cover the picker's lower half.
    expect(dismissKeyboard).toHaveBeenCalled();
    // 25 years back from the fake start day, June 15, 2025.
    expect(chosenInPicker()).toBe('June 15, 2000');
    await press('Next month');
    await press('Cancel');
    expect(screen.queryByTestId('date-picker-dialog')).toBeNull();
    await press('Date of Birth, Select...');
    // The month moved before "Cancel" was never handed to the form, so the picker opens at its
    // starting day again.
    expect(chosenInPicker()).toBe('June 15, 2000');

    await chooseBirthDate();
    expect(screen.queryByTestId('date-picker-dialog')).toBeNull();
    await press('Date of Birth, March 5, 1990');
    expect(chosenInPicker()).toBe('March 5, 1990');
    // Cancelling after a date was chosen must leave that date, not clear it.
    await press('Next year');
    await press('Cancel');
    expect(button('Date of Birth, March 5, 1990')).toBeTruthy();
  });
});
