import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { useAppGraph } from '@/app/AppGraphProvider';

/** What the home screen reads from the configuration and the installation, each time it gains focus. */
export interface HomeInformation {
  termsAccepted: boolean;
  multiTenant: boolean;
  udi: string;
  termsUrl: string;
  appVersion: string;
  requiredAppVersion: string;
}

/**
 * The home screen's information, read at once for the first drawing (so that the update gate does
 * not flash up before the installed version is known) and again every time the screen gains focus.
 */
export function useHomeInformation(): [HomeInformation, (change: Partial<HomeInformation>) => void] {
  const { remoteConfig, localConfig, platform } = useAppGraph();
  const read = useCallback(
    (): HomeInformation => ({
      termsAccepted: localConfig.acceptedTermsAndConditions,
      multiTenant: remoteConfig.getMultiTenantApp(),
      udi: remoteConfig.getUdi(),
      termsUrl: remoteConfig.getTermsUrl(),
      appVersion: platform.deviceInformation.getVersion(),
      requiredAppVersion: remoteConfig.getRequiredAppVersion(),
    }),
    [remoteConfig, localConfig, platform],
  );
  const [information, setInformation] = useState(read);
  useFocusEffect(useCallback(() => setInformation(read()), [read]));
  const change = useCallback((part: Partial<HomeInformation>) => setInformation((now) => ({ ...now, ...part })), []);
  return [information, change];
}
