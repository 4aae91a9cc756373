import { useEffect, useState } from 'react';

import { log } from '@/foundation/logging';

import type { OnboardingNavigation, OnboardingServices } from './onboardingServices';

const TAG = 'UI';

/**
 * A new setup makes a new account, and a study is sent with the account that recorded it: a
 * study of the account before would then never reach the clinic. So no new setup while one has
 * not been sent.
 */
export const SETUP_WAITS_FOR_RECORDING =
  'A recording on this phone has not reached your clinic yet. It can only be sent with the account it was recorded with, so a new setup has to wait until it is sent. Keep the app open with an internet connection to send it.';

/** Home alone on the stack: once set up, no back action leads to the setup screens. */
export const HOME_ALONE = { index: 0, routes: [{ name: 'Home' as const }] };

/** Whether a new setup would leave a recording of the stored account unsendable. */
export function setupWouldStrandRecording(
  services: Pick<OnboardingServices, 'localConfig' | 'hasUnsentStudy'>,
): boolean {
  return Boolean(services.localConfig.accountId) && services.hasUnsentStudy();
}

/**
 * A patient who is set up and still reaches a setup screen (an old address, a stale entry of the
 * browser's history) is taken Home at once; true while that happens, so the screen draws nothing.
 */
export function useHomeOnceSetUp(
  services: Pick<OnboardingServices, 'localConfig'>,
  navigation: Pick<OnboardingNavigation, 'reset'>,
  screen: string,
): boolean {
  // As the screen was entered: the details screen's own Finish sets the flag, and leaves itself.
  const [setUp] = useState(() => services.localConfig.userSetupComplete);
  useEffect(() => {
    if (!setUp) return;
    log(TAG, `[${screen}] the patient is set up already: Home`);
    navigation.reset(HOME_ALONE);
  }, [setUp, navigation, screen]);
  return setUp;
}
