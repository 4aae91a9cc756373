import { useEffect } from 'react';

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error, log } from '@/foundation/logging';

import type { OnboardingServices } from './onboardingServices';

const TAG = 'UI';
/** The screen is given a moment to appear before the system's question covers it. */
const ASK_AFTER_MS = 1000;

/**
 * On Android, asks for the notification permission a second after the screen appears: the
 * recording's notification needs it. iOS asks by itself when it first matters.
 */
export function useNotificationPermission(
  screenName: 'UserSetupView' | 'UserSetupCodeView',
  services: Pick<OnboardingServices, 'devicePlatform' | 'notificationPermission' | 'logAnalyticsEvent'>,
) {
  const { devicePlatform, notificationPermission, logAnalyticsEvent } = services;
  useEffect(() => {
    if (devicePlatform !== 'android') return undefined;
    const timer = setTimeout(async () => {
      log(TAG, `${screenName} - checkNotificationsAndroidPermission Request...`);
      try {
        const answer = await notificationPermission.request();
        if (answer === 'granted') {
          logAnalyticsEvent(AnalyticsEvents.NOTIFICATIONS_PERMISSION_GRANTED);
          log(TAG, `${screenName} - checkNotificationsAndroidPermission GRANTED`);
        } else {
          logAnalyticsEvent(AnalyticsEvents.NOTIFICATIONS_PERMISSION_DENIED);
          error(TAG, 'Notification Permission Rejected');
        }
      } catch (err) {
        error(TAG, 'Notification Permission Err - Not Allowed/Accepted', err);
      }
    }, ASK_AFTER_MS);
    return () => clearTimeout(timer);
  }, [screenName, devicePlatform, notificationPermission, logAnalyticsEvent]);
}
