import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { TextInput as NativeTextInput, View } from 'react-native';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error } from '@/foundation/logging';
import { EText, H2, HeaderView, Loading, PrimaryButton, sharedStyles, spacing, TextInput } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { KeyboardForm } from './KeyboardForm';
import { type OnboardingNavigation, type OnboardingServices, useOnboardingServices } from './onboardingServices';
import {
  checkOrganizationCode,
  formatOrganizationCode,
  hasOrganizationCodeLength,
  ORGANIZATION_CODE_MAX_DIGITS,
} from './organizationCode';
import { SETUP_WAITS_FOR_RECORDING, setupWouldStrandRecording, useHomeOnceSetUp } from './setupOnce';
import { useConnectionWatch } from './useConnectionWatch';
import { useNotificationPermission } from './useNotificationPermission';

const TAG = 'API';
const CODE_FAILED = 'Please check your code is correct, and your internet connection is ok.';
// Nine digits and the two dashes the field puts between them.
const SHOWN_CODE_LENGTH = ORGANIZATION_CODE_MAX_DIGITS + 2;

export type UserSetupCodeViewProps = {
  services: OnboardingServices;
  navigation: OnboardingNavigation;
  /** The screen is the one shown: only then does it watch the connection. */
  focused: boolean;
};

/** Joins the patient to a clinic with the setup code the clinic gave them. */
export function UserSetupCodeView({ services, navigation, focused }: UserSetupCodeViewProps) {
  const { backend, localConfig, notifications } = services;
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useConnectionWatch(services, focused);
  useNotificationPermission('UserSetupCodeView', services);
  const setUp = useHomeOnceSetUp(services, navigation, 'UserSetupCodeView');

  useEffect(() => {
    // The clinic of a patient who is set up stays; the screen leaves at once.
    if (localConfig.userSetupComplete) return;
    // A clinic joined earlier is forgotten: whatever is typed now decides the clinic. Its
    // location goes too, so that it is never sent with another clinic's code.
    localConfig.clinicId = '';
    localConfig.clinicSupportUrl = '';
    localConfig.clinicLocationRef = '';
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, [localConfig]);

  const canContinue = hasOrganizationCodeLength(code) && !busy;

  const submit = async () => {
    const check = checkOrganizationCode(code);
    if ('problem' in check) {
      notifications.showModal({ message: check.problem });
      return;
    }
    if (setupWouldStrandRecording(services)) {
      notifications.showModal({ message: SETUP_WAITS_FOR_RECORDING });
      error(TAG, '[UI UserSetupCodeView] New setup refused: a recording of the account is not sent yet');
      return;
    }
    setBusy(true);
    try {
      if (check.kind === 'clinic') await backend.submitOrganizationCode(check.number);
      else await backend.submitOrganizationWithLocationCode(check.number);
      services.logAnalyticsEvent(AnalyticsEvents.COMPLETED_ORG_ID_STEP, { orgCode: code });
      // In the browser the setup screens share one history entry, which Home then takes over:
      // Back never returns to them.
      if (services.devicePlatform === 'web') navigation.replace('UserSetup');
      else navigation.push('UserSetup');
    } catch (err) {
      notifications.showModal({ message: CODE_FAILED });
      error(TAG, '[UI UserSetupCodeView] Invalid Org Code', err);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  if (setUp) return null;
  return (
    <View testID="user-setup-code" style={[sharedStyles.safeAreaContainer]}>
      <KeyboardForm>
        <HeaderView hideHelp navigation={navigation} />
        <View style={{ flex: 1, justifyContent: 'center', alignItems: 'center' }}>
          <H2 level={1} style={{ textAlign: 'center' }}>
            Enter Setup Code
          </H2>
          <TextInput
            testID="setup-code"
            // The heading above names the field; a floating label would sit on the large digits.
            accessibilityLabel="Setup Code"
            value={code}
            inputMode="numeric"
            autoComplete="off"
            maxLength={SHOWN_CODE_LENGTH}
            returnKeyType="go"
            onChangeText={(text) => setCode(formatOrganizationCode(text))}
            onSubmitEditing={() => {
              if (canContinue) void submit();
            }}
            render={(props) => (
              <NativeTextInput
                {...props}
                style={[props.style, { fontSize: 36, textAlign: 'center', letterSpacing: 2 }]}
              />
            )}
          />
          <View style={[sharedStyles.dividerLine, { marginVertical: spacing.l }]} />
          <EText size="body" color={brandValues.textColor} style={{ textAlign: 'center' }}>
            Your sleep clinic gave you a code to link your sleep study with their clinic. Please enter the code here.
          </EText>
        </View>
        {busy ? <Loading /> : null}
        <PrimaryButton testID="setup-code-continue" title="Continue" disabled={!canContinue} onPress={submit} />
      </KeyboardForm>
    </View>
  );
}

/** The route's screen: the view with the app's services and the stack's navigation. */
export function UserSetupCodeScreen() {
  const services = useOnboardingServices();
  // The stack's navigation carries every call the view makes.
  const navigation = useNavigation() as unknown as OnboardingNavigation;
  const focused = useIsFocused();
  return <UserSetupCodeView services={services} navigation={navigation} focused={focused} />;
}
