import { useState } from 'react';

import { H2, PrimaryButton, ScreenView, Text } from '@/screens/components';

export const SYNC_ERROR_TOAST = 'Unable to load app. Please check your internet connection and try again.';

export type RemoteConfigSyncErrorScreenProps = {
  /** Loads the remote configuration again; rejects when it still cannot. */
  refreshConfig: () => Promise<void>;
  showToastError: (toast: { message: string }) => void;
};

/** Shown when the app's configuration could not be loaded: one button tries again. */
export function RemoteConfigSyncErrorScreen({ refreshConfig, showToastError }: RemoteConfigSyncErrorScreenProps) {
  const [busy, setBusy] = useState(false);
  const tryAgain = async () => {
    setBusy(true);
    try {
      await refreshConfig();
    } catch {
      // The provider logged the failure; the patient is told to check the connection.
      showToastError({ message: SYNC_ERROR_TOAST });
    } finally {
      setBusy(false);
    }
  };
  return (
    <ScreenView testID="sync-error-screen">
      <H2 level={1}>Error in loading app</H2>
      <Text>Please check your internet connection and try again.</Text>
      <PrimaryButton title="Try Again" onPress={() => void tryAgain()} loading={busy} disabled={busy} />
    </ScreenView>
  );
}
