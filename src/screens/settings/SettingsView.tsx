/*
 * Draws the settings screen and runs the data reset from it. A press on the reset button first
 * counts the unsent recordings and asks; only the answer "yes" starts the reset, which ends in
 * either an error dialog or, a moment later, a success dialog that leads Home. `SettingsScreen`
 * fetches the services and the navigation from hooks and passes them to `SettingsView` as props,
 * which lets the tests draw the view with fakes.
 */
import { useNavigation } from '@react-navigation/native';
import { View } from 'react-native';

import { error } from '@/foundation/logging';
import { EText, Header, ScreenView, SecondaryButton, spacing, withCodeBreaks } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { countUnsentStudies, resetAllData, unsentWarning } from './dataReset';
import { type SettingsNavigation, type SettingsServices, useSettingsServices } from './settingsServices';
import { isTestBuild } from './testBuild';

const TAG = 'UI';
/** The dialog waits for the last writes of the reset to settle before it shows. */
const SUCCESS_DIALOG_AFTER_MS = 200;

export const RESET_QUESTION = {
  title: 'Are You Sure?',
  message:
    'This will delete all studies (on my phone only) and reset your user account. You will need to restart the app and create a new account.',
  buttonTextPrimary: 'Reset All',
  buttonTextSecondary: 'Cancel',
} as const;
export const RESET_DONE = 'All data was successfully reset.';
export const RESET_FAILED = {
  title: 'Reset Failed',
  message: 'Not all data could be reset. Please try again.',
} as const;

export type SettingsViewProps = { services: SettingsServices; navigation: SettingsNavigation };

/** The data reset, the device identifier and the version; the feedback link in test builds. */
export function SettingsView({ services, navigation }: SettingsViewProps) {
  const { deviceInformation, remoteConfig, notifications } = services;

  // Handles its own failures, so the dialog's callback can start it without awaiting it.
  const reset = async () => {
    try {
      // Stops at the first step that fails. The steps before it stay done, and another attempt
      // begins again from the first step.
      await resetAllData(services.dataReset);
    } catch (err) {
      error('GENERAL', '[SettingsView] - Reset All Data failed', err);
      notifications.showError({ ...RESET_FAILED });
      // Without this return the success dialog would follow the error dialog.
      return;
    }
    setTimeout(() => {
      notifications.showModal({ message: RESET_DONE, callback: () => navigation.navigate('Home') });
    }, SUCCESS_DIALOG_AFTER_MS);
  };

  const askToReset = () => {
    // Said before anything is deleted: a night that never reached the clinic is gone for good.
    const warning = unsentWarning(countUnsentStudies(services.dataReset.studyStore));
    // The count is taken at the press, so the text reflects the studies of that moment. With one
    // failed upload it reads "1 recording was never sent to the clinic and will be lost." followed
    // by the usual question; with none the warning is an empty string and the question stands
    // alone.
    notifications.showYesNoModal({
      ...RESET_QUESTION,
      message: warning ? `${warning} ${RESET_QUESTION.message}` : RESET_QUESTION.message,
      buttonColorPrimary: brandValues.primaryColor,
      callback: (answer) => {
        // Any other answer, "no" and "cancel" alike, leaves the data untouched.
        if (answer === 'yes') void reset();
      },
    });
  };

  const reportIssue = () => {
    // A link that fails to open is only logged; the screen shows nothing about it.
    services.linkOpener
      .openUrl(services.feedbackUrl)
      .catch((err: unknown) => error(TAG, '[SettingsView] - Could not open the feedback form', err));
  };

  // Shared by the identifier and version lines. `as const` keeps `size` the literal 'small' rather
  // than a plain string.
  const small = { size: 'small', color: brandValues.white50, style: { marginTop: spacing.m } } as const;
  return (
    <ScreenView testID="settings" centered={false}>
      <Header title="Settings" navigation={navigation} />
      <View style={{ gap: spacing.m }}>
        <SecondaryButton title="Reset All Data" onPress={askToReset} />
        {isTestBuild(deviceInformation.getApplicationName()) ? (
          <SecondaryButton title="Report Issue" onPress={reportIssue} />
        ) : null}
      </View>
      <EText {...small}>{`UDI: ${withCodeBreaks(remoteConfig.getUdi())}`}</EText>
      <EText {...small} testID="settings-version">
        {`${deviceInformation.getVersion()} (${deviceInformation.getBuildNumber()})`}
      </EText>
    </ScreenView>
  );
}

export function SettingsScreen() {
  const services = useSettingsServices();
  // The stack's navigation carries every call the view makes.
  const navigation = useNavigation() as unknown as SettingsNavigation;
  return <SettingsView services={services} navigation={navigation} />;
}
