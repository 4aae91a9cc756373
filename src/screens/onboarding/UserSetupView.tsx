/*
 * Collects the patient's details on two pages and creates the account from them. The typed texts
 * live in one state object above both pages, and each render derives from it the record that
 * decides whether the page's button is enabled. `goOn` is the single way forward: it turns page
 * one into page two, and on page two runs `finish`, which adds the clinic, makes its refusals,
 * sends the record and resets the stack to Home. A patient who was already set up on entry is sent
 * Home without seeing the form.
 */
import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, type TextInput as NativeTextInput, Platform, View } from 'react-native';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error, log } from '@/foundation/logging';
import {
  DatePickerDialog,
  H2,
  HeaderView,
  Loading,
  PrimaryButton,
  SecondaryButton,
  sharedStyles,
  spacing,
} from '@/screens/components';
import type { AccountCreationRecord } from '@/server/api/types';

import {
  accountRecordOf,
  emptyAccountForm,
  initialBirthDate,
  isPageOneComplete,
  isPageTwoComplete,
  type AccountFormFields,
} from './accountForm';
import { KeyboardForm } from './KeyboardForm';
import { type OnboardingNavigation, type OnboardingServices, useOnboardingServices } from './onboardingServices';
import { HOME_ALONE, SETUP_WAITS_FOR_RECORDING, setupWouldStrandRecording, useHomeOnceSetUp } from './setupOnce';
import { useConnectionWatch } from './useConnectionWatch';
import { useNotificationPermission } from './useNotificationPermission';
import { PageOneFields, PageTwoFields, type FieldRefs } from './UserSetupFields';

const TAG = 'API';
export const ACCOUNT_FAILED =
  "Couldn't create your account at this time, please check your internet connection and try again";
export const ACCOUNT_CREATED_TOAST = 'Account Created! Thank you!';
const TOAST_MS = 3000;

export type UserSetupViewProps = {
  services: OnboardingServices;
  navigation: OnboardingNavigation;
  /** The screen is the one shown: only then does it watch the connection. */
  focused: boolean;
};

/** The patient's details on two pages, then their account on the backend. */
export function UserSetupView({ services, navigation, focused }: UserSetupViewProps) {
  const { backend, localConfig, remoteConfig, notifications } = services;
  const [page, setPage] = useState<1 | 2>(1);
  const [fields, setFields] = useState<AccountFormFields>(emptyAccountForm);
  const [pickingDate, setPickingDate] = useState(false);
  const [busy, setBusy] = useState(false);
  // Tells `finish`, which may still be running after the move to Home, whether the screen is there
  // to update.
  const mounted = useRef(true);
  // Created here and not in the pages, because the date picker below also needs the phone's ref.
  const refs: FieldRefs = {
    first: useRef<NativeTextInput>(null),
    last: useRef<NativeTextInput>(null),
    phone: useRef<NativeTextInput>(null),
    feet: useRef<NativeTextInput>(null),
    inches: useRef<NativeTextInput>(null),
    weight: useRef<NativeTextInput>(null),
  };

  useConnectionWatch(services, focused);
  useNotificationPermission('UserSetupView', services);
  const setUp = useHomeOnceSetUp(services, navigation, 'UserSetupView');
  useEffect(() => {
    // Set again on every mount: React's Strict Mode runs the cleanup and the effect once more in
    // development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const multiTenant = remoteConfig.getMultiTenantApp();
  const withOrderNumber = remoteConfig.getEnableOrderNumber();
  // Derived anew in each render, so it can't lag behind the fields. Feet "5" and inches "11" give
  // a height of 71.
  const record = accountRecordOf(fields, withOrderNumber);
  // Checks only the page shown; page two is reached only after page one passed.
  const pageComplete = page === 1 ? isPageOneComplete(record) : isPageTwoComplete(record);
  // Merges into the latest state rather than this render's `fields`, so two updates in a row both
  // survive.
  const change = (update: Partial<AccountFormFields>) => setFields((current) => ({ ...current, ...update }));

  const finish = async () => {
    // A copy, so that adding the clinic leaves the rendered record as it is.
    const account = { ...record };
    // With many clinics, the clinic and its optional location come from local storage; otherwise
    // the remote configuration names the one clinic. An empty location is left out of the record
    // altogether.
    if (multiTenant) {
      account.clinic_ref = localConfig.clinicId;
      if (localConfig.clinicLocationRef) account.location_ref = localConfig.clinicLocationRef;
    } else {
      account.clinic_ref = remoteConfig.getClinicId();
    }
    // Both refusals come before the analytics event, the state update and the request, so they
    // leave nothing behind but a modal and a log entry.
    if (!account.clinic_ref) {
      notifications.showModal({ message: `${ACCOUNT_FAILED} (No Clinic Id)` });
      error(TAG, '[UI UserSetupView] Failed to create account - Did not get Clinic Id From firebase Config');
      return;
    }
    // The new account's tokens would replace those that an unsent recording needs.
    if (setupWouldStrandRecording(services)) {
      notifications.showModal({ message: SETUP_WAITS_FOR_RECORDING });
      error(TAG, '[UI UserSetupView] New account refused: a recording of the account is not sent yet');
      return;
    }
    services.logAnalyticsEvent(AnalyticsEvents.COMPLETED_USER_INFO_STEP_2);
    // Runs before the request, so the application state holds the record even if the request
    // fails.
    services.setUserInfo(account);
    setBusy(true);
    try {
      // Page two is complete, so every member the backend needs is there.
      await backend.createAccount(account as AccountCreationRecord);
      // The record holds the patient's name, birth date and phone: the device's log names only
      // the clinic.
      log(TAG, 'Account Created! ', { clinic_ref: account.clinic_ref });
      services.logAnalyticsEvent(AnalyticsEvents.ACCOUNT_CREATED);
      // Set only once the backend has accepted the account, so a failed attempt leaves the patient
      // in the set-up. `useHomeOnceSetUp` read the flag on entry and does not react to this change
      // with a second reset.
      localConfig.userSetupComplete = true;
      // Home alone: no back action leads to the setup again.
      navigation.reset(HOME_ALONE);
      notifications.showToast({ message: ACCOUNT_CREATED_TOAST, autoCloseAfterMs: TOAST_MS });
      localConfig.accountName = account.last ?? 'na';
    } catch (err) {
      // The page and the fields are left alone, so "Finish" can be pressed again with the same
      // values.
      notifications.showModal({ message: ACCOUNT_FAILED });
      error(TAG, '[UI UserSetupView] Failed to create account', err);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const goOn = () => {
    // Repeats the button's disabled condition because the keyboard's "done" key on phone and
    // weight calls this directly. `busy` keeps a second submit from creating a second account
    // while the first is on its way.
    if (!pageComplete || busy) return;
    if (page === 2) {
      // Not awaited: `finish` handles a failed request itself.
      void finish();
      return;
    }
    services.logAnalyticsEvent(AnalyticsEvents.COMPLETED_USER_INFO_STEP_1);
    setPage(2);
  };

  const openDatePicker = () => {
    // On a phone the keyboard of the name field would cover the picker's lower half; in the
    // browser the field keeps the focus, so that the picker can hand it back when cancelled.
    if (Platform.OS !== 'web') Keyboard.dismiss();
    setPickingDate(true);
  };

  // From page two this only changes the page and keeps the values. From page one it leaves the
  // screen, and where the stack has nothing beneath, the code screen takes its place.
  const goBack = () => {
    if (page === 2) setPage(1);
    else if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('UserSetupCode');
  };

  // Stands after the hooks, which React needs called in the same order in every render. The effect
  // in `useHomeOnceSetUp` does the actual move.
  if (setUp) return null;
  return (
    <View testID="user-setup" style={sharedStyles.safeAreaContainer}>
      <KeyboardForm>
        <HeaderView navigation={navigation} />
        <H2 level={1}>{`Setup - Step ${page}`}</H2>
        {page === 1 ? (
          <PageOneFields
            fields={fields}
            change={change}
            refs={refs}
            withOrderNumber={withOrderNumber}
            openDatePicker={openDatePicker}
            submit={goOn}
          />
        ) : (
          <PageTwoFields fields={fields} change={change} refs={refs} submit={goOn} />
        )}
        <View style={{ flex: 1 }} />
        {busy ? <Loading /> : null}
        <View style={{ flexDirection: 'row', gap: spacing.m, marginTop: spacing.l }}>
          <View style={{ flex: 1 }}>
            <SecondaryButton title="Back" disabled={busy || (page === 1 && !multiTenant)} onPress={goBack} />
          </View>
          <View style={{ flex: 2 }}>
            <PrimaryButton title={page === 1 ? 'Continue' : 'Finish'} disabled={!pageComplete || busy} onPress={goOn} />
          </View>
        </View>
      </KeyboardForm>
      <DatePickerDialog
        visible={pickingDate}
        title="Date of Birth"
        date={fields.birthDate ?? initialBirthDate(services.appStartedAt)}
        onCancel={() => setPickingDate(false)}
        onConfirm={(date) => {
          // Only confirming writes the date; cancelling just closes the dialog. The focus then
          // goes to the phone, the next field after the date.
          setPickingDate(false);
          change({ birthDate: date });
          refs.phone.current?.focus();
        }}
      />
    </View>
  );
}

/** The route's screen: the view with the app's services and the stack's navigation. */
export function UserSetupScreen() {
  // Hooks into the app are kept here, so the view itself gets its services, navigation and focus
  // as props and can be rendered with fakes.
  const services = useOnboardingServices();
  // The stack's navigation carries every call the view makes.
  const navigation = useNavigation() as unknown as OnboardingNavigation;
  const focused = useIsFocused();
  return <UserSetupView services={services} navigation={navigation} focused={focused} />;
}
