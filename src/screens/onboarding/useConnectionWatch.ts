import { useEffect } from 'react';

import type { OnboardingServices } from './onboardingServices';

export const CONNECTION_DIALOG = {
  title: 'Check Your Connection',
  message:
    'The first time using the app you need an internet connection to create your account. Please check you are connected and press try again.',
  buttonTextPrimary: 'Try Again',
} as const;

/** How long after the dialog closes the connection is looked at again. */
const RECHECK_AFTER_MS = 500;

/**
 * Shows "Check Your Connection" while the phone is offline: when the network reports no
 * connection and the network module confirms it, and again half a second after each close
 * of the dialog, until the phone is online. Only while `focused`: the onboarding screens stay
 * mounted under Home once the patient is set up, and there the network is nobody's business
 * (a night records without it).
 */
export function useConnectionWatch(
  { network, notifications }: Pick<OnboardingServices, 'network' | 'notifications'>,
  focused: boolean,
) {
  useEffect(() => {
    if (!focused) return undefined;
    let stopped = false;
    // From the first offline report until the dialog closes; a second report in between adds nothing.
    let watching = false;
    let recheck: ReturnType<typeof setTimeout> | undefined;

    const check = async () => {
      const { isConnected } = await network.fetch();
      if (stopped || isConnected) {
        watching = false;
        return;
      }
      notifications.showModal({
        ...CONNECTION_DIALOG,
        callback: () => {
          if (stopped) return;
          recheck = setTimeout(() => void check(), RECHECK_AFTER_MS);
        },
      });
    };

    const unsubscribe = network.subscribe(({ isConnected }) => {
      if (isConnected || watching) return;
      watching = true;
      void check();
    });
    return () => {
      stopped = true;
      unsubscribe();
      clearTimeout(recheck);
    };
  }, [network, notifications, focused]);
}
