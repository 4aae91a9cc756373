/*
 * Draws the onboarding screens on fake services that note what the screen does: backend calls,
 * analytics events, navigation moves and dialogs raised. The tests type a code, press "Continue"
 * and compare those lists, mostly whole, so an extra call or move fails too. The later groups
 * cover a patient who is already set up, the offline dialog and the notification permission, the
 * last two on a fake clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { renderWithKit } from '@/screens/components/testing/kitHarness';

import { fakeOnboarding, type FakeOnboardingOptions } from './testing/onboardingFakes';
import { SETUP_WAITS_FOR_RECORDING } from './setupOnce';
import { CONNECTION_DIALOG } from './useConnectionWatch';
import { UserSetupCodeView } from './UserSetupCodeView';
import { UserSetupView } from './UserSetupView';

/**
 * Hands back the fakes together with two actions on the drawn screen. The screen counts as focused
 * unless told otherwise, so by default it watches the connection.
 */
async function drawCodeScreen(options: FakeOnboardingOptions = {}, focused = true) {
  const fakes = fakeOnboarding(options);
  await renderWithKit(<UserSetupCodeView services={fakes.services} navigation={fakes.navigation} focused={focused} />);
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('setup-code'), text);
  const pressContinue = async () => {
    // The async `act` waits for the submission to settle, including the backend promise and the
    // busy state set around it, so tests can check the outcome straight after.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Continue' })));
  };
  return { ...fakes, type, pressContinue };
}

/**
 * Looks the button up anew on each call, since its disabled state changes with the typed code.
 */
const continueDisabled = () => screen.getByRole('button', { name: 'Continue' }).props.accessibilityState.disabled;

describe('the setup code screen', () => {
  it('forgets the clinic joined before as it opens', async () => {
    // The fake storage starts with a clinic in it, "stale-clinic", so the empty values can only
    // come from the screen's own effect.
    const { stored } = await drawCodeScreen();
    expect(stored).toMatchObject({ clinicId: '', clinicSupportUrl: '', clinicLocationRef: '' });
  });

  // Five digits go to the clinic call and nine to the one with a location. Sent as a number,
  // "00123" becomes 123 and loses its zeros, while the field keeps showing "001-23".
  it.each([
    ['12345', '123-45', ['submitOrganizationCode', 12345]],
    ['00123', '001-23', ['submitOrganizationCode', 123]],
    ['123456782', '123-456-782', ['submitOrganizationWithLocationCode', 123456782]],
  ])('shows %s as %s and sends it as a number, then opens the details', async (typed, shown, call) => {
    const { type, pressContinue, calls, events, moves, modals } = await drawCodeScreen();
    type(typed);
    expect(screen.getByTestId('setup-code').props.value).toBe(shown);
    expect(continueDisabled()).toBe(false);
    await pressContinue();
    expect(calls).toEqual([call]);
    // The event carries the code as shown, dashes and leading zeros included, not the number that
    // was sent.
    expect(events).toContainEqual([AnalyticsEvents.COMPLETED_ORG_ID_STEP, { orgCode: shown }]);
    expect(moves).toEqual(['push UserSetup']);
    expect(modals).toEqual([]);
  });

  // Only the two complete lengths enable the button: 6, 7 and 8 digits lie between them, and 4
  // falls short of the first.
  it.each(['123456', '1234567', '12345678', '1234'])('keeps "Continue" disabled for %s', async (typed) => {
    const { type } = await drawCodeScreen();
    type(typed);
    expect(continueDisabled()).toBe(true);
  });

  // Both have a full length, so "Continue" is enabled and the refusal comes from the check on
  // submitting. 123456789 differs from the accepted 123456782 in its last digit alone.
  it.each(['123456789', '000000000'])('refuses the nine digits %s and calls nobody', async (typed) => {
    const { type, pressContinue, calls, modals, moves } = await drawCodeScreen();
    type(typed);
    await pressContinue();
    expect(modals.map((m) => m.message)).toEqual(['Please enter a valid setup code']);
    expect(calls).toEqual([]);
    expect(moves).toEqual([]);
  });

  it('says to check the code when the backend refuses it, and lets the patient try again', async () => {
    const { type, pressContinue, modals, moves } = await drawCodeScreen({ backendFails: 'Request failed (404)' });
    type('12345');
    await pressContinue();
    expect(modals.map((m) => m.message)).toEqual([
      'Please check your code is correct, and your internet connection is ok.',
    ]);
    expect(moves).toEqual([]);
    // The button works again because the busy state is cleared after a failure too, and the typed
    // code stays so that the patient can correct it.
    expect(continueDisabled()).toBe(false);
    expect(screen.getByTestId('setup-code').props.value).toBe('123-45');
  });

  it('replaces itself by the details in the browser, so that Back never returns to it', async () => {
    const { type, pressContinue, moves } = await drawCodeScreen({ devicePlatform: 'web' });
    type('12345');
    await pressContinue();
    expect(moves).toEqual(['replace UserSetup']);
  });

  it('refuses a new setup while a recording of the stored account is not sent, and calls nobody', async () => {
    // The code typed below is valid, so the refusal comes from the unsent recording, which is
    // checked after the code and before the backend is called.
    const { type, pressContinue, calls, modals, moves } = await drawCodeScreen({
      accountId: 'acc-1',
      unsentStudy: true,
    });
    type('12345');
    await pressContinue();
    expect(modals.map((m) => m.message)).toEqual([SETUP_WAITS_FOR_RECORDING]);
    expect(calls).toEqual([]);
    expect(moves).toEqual([]);
  });

  it('opens the settings from its header', async () => {
    const { moves } = await drawCodeScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(moves).toEqual(['navigate SettingsView']);
  });
});

describe('a patient who is set up already', () => {
  it.each([
    ['the setup code screen', UserSetupCodeView, 'user-setup-code'],
    ['the details screen', UserSetupView, 'user-setup'],
  ])('is taken from %s to Home alone, the clinic kept', async (_name, View, testID) => {
    // Set up already, so the screen's effect returns before it clears the clinic; the stored
    // "stale-clinic" checked below shows that nothing was wiped on the way to Home.
    const fakes = fakeOnboarding({ userSetupComplete: true, accountId: 'acc-1' });
    await renderWithKit(<View services={fakes.services} navigation={fakes.navigation} focused />);
    expect(fakes.moves).toEqual(['reset Home']);
    expect(fakes.stored.clinicId).toBe('stale-clinic');
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});

describe('going offline during onboarding', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows "Check Your Connection" once, again half a second after "Try Again" while offline, and not once online', async () => {
    const { network, modals } = await drawCodeScreen();
    await act(async () => network.setConnected(false));
    // A repeated offline report while the dialog is open must not stack a second one on top.
    await act(async () => network.setConnected(false));
    expect(modals).toHaveLength(1);
    expect(modals[0]).toMatchObject(CONNECTION_DIALOG);

    // Closing the dialog starts the half second: nothing at 499 ms, and the dialog again at 500
    // because the network is still off.
    act(() => modals[0]?.callback?.('ok'));
    await act(async () => jest.advanceTimersByTime(499));
    expect(modals).toHaveLength(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(modals).toHaveLength(2);

    // Back online before the second dialog is closed, so the check half a second later finds a
    // connection and raises nothing.
    network.setConnected(true);
    act(() => modals[1]?.callback?.('cancel'));
    await act(async () => jest.advanceTimersByTime(500));
    expect(modals).toHaveLength(2);
  });

  it('never watches the connection while another screen is shown (Home over the onboarding left in the stack)', async () => {
    // Drawn with `focused` false, as when Home lies over it: going offline then raises no dialog,
    // however long it lasts.
    const { network, modals, services, navigation } = await drawCodeScreen({}, false);
    await act(async () => network.setConnected(false));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(modals).toEqual([]);

    // Shown again, it watches; left with the dialog open, closing it shows nothing more.
    screen.rerender(<UserSetupCodeView services={services} navigation={navigation} focused />);
    await act(async () => network.setConnected(false));
    expect(modals).toHaveLength(1);
    screen.rerender(<UserSetupCodeView services={services} navigation={navigation} focused={false} />);
    act(() => modals[0]?.callback?.('ok'));
    await act(async () => jest.advanceTimersByTime(5000));
    expect(modals).toHaveLength(1);
    // Losing focus also removed the network listener, so a screen left in the stack holds no
    // subscription.
    expect(network.listenerCount).toBe(0);
  });

  it('asks for the notification permission a second after opening, on Android only', async () => {
    const android = await drawCodeScreen({ devicePlatform: 'android' });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(android.notificationPermission.requests).toBe(1);
    expect(android.events).toContainEqual([AnalyticsEvents.NOTIFICATIONS_PERMISSION_GRANTED, undefined]);

    // A second screen with its own fakes: its request count starts at zero and does not mix with
    // the Android one.
    const ios = await drawCodeScreen({ devicePlatform: 'ios' });
    await act(async () => jest.advanceTimersByTime(1000));
    expect(ios.notificationPermission.requests).toBe(0);
  });
});
