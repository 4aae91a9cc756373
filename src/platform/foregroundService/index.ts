import { requireOptionalNativeModule } from 'expo';
import { AppRegistry, Platform } from 'react-native';

import {
  NOTIFICATION_CLICK_EVENT,
  type ForegroundServiceModule,
  type ForegroundServicePlatform,
  type NotificationClickEvent,
} from '@/contracts/foregroundService';

/** The native module as Expo hands it over: the port's operations and its event emitter. */
interface ExpoForegroundServiceModule extends ForegroundServiceModule {
  addListener(
    event: typeof NOTIFICATION_CLICK_EVENT,
    listener: (event: NotificationClickEvent) => void,
  ): {
    remove(): void;
  };
}

// The module exists only in the Android build (modules/recording-foreground-service); iOS has
// no foreground service and gets none.
const nativeModule =
  Platform.OS === 'android'
    ? (requireOptionalNativeModule<ExpoForegroundServiceModule>('ForegroundServiceModule') ?? undefined)
    : undefined;

/** The phone's foreground service: the native module on Android, nothing on iOS. */
export const foregroundServicePlatform: ForegroundServicePlatform = {
  nativeModule,
  registerHeadlessTask(taskName, task) {
    // The service starts the task by name; each invocation calls the body once.
    AppRegistry.registerHeadlessTask(taskName, () => () => task());
  },
  addNotificationClickListener(listener) {
    const subscription = nativeModule?.addListener(NOTIFICATION_CLICK_EVENT, listener);
    return () => subscription?.remove();
  },
};
