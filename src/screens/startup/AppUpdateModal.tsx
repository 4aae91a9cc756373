import { useEffect } from 'react';

import { H2, PrimaryButton, ScreenView, Text } from '@/screens/components';

import { getStoreLink } from './storeLink';

export const UPDATE_TEXT_WITH_STORE = 'Update to the latest version to continue';
export const UPDATE_TEXT_WITHOUT_STORE = 'Please open the app store to update the app to the latest version.';

export type AppUpdateModalProps = {
  /** The application's bundle identifier, if the device information knows it. */
  bundleId: string | undefined;
  platform: string;
  openLink: (address: string) => unknown;
  /** The platform's alert (title, message). */
  showAlert: (title: string, message: string) => void;
};

/** The forced update: no way past it until an installed version meets the required one. */
export function AppUpdateModal({ bundleId, platform, openLink, showAlert }: AppUpdateModalProps) {
  useEffect(() => {
    if (!bundleId) showAlert('Update Available', UPDATE_TEXT_WITHOUT_STORE);
    // Once per display: the facts cannot change while it shows.
  }, []);
  return (
    <ScreenView testID="app-update-screen">
      <H2 level={1}>Update Available</H2>
      {bundleId ? (
        <>
          <Text>{UPDATE_TEXT_WITH_STORE}</Text>
          <PrimaryButton
            title="Update App"
            onPress={() => {
              const link = getStoreLink(bundleId, platform);
              // A build without a store link for its identifier has nowhere to send the patient.
              if (link) openLink(link);
            }}
          />
        </>
      ) : (
        <Text>{UPDATE_TEXT_WITHOUT_STORE}</Text>
      )}
    </ScreenView>
  );
}
