import { getCrashlytics, log } from '@react-native-firebase/crashlytics';

import type { CrashlyticsLog } from '@/contracts/crashlytics';

/** Firebase Crashlytics on the phone. A build without Firebase set up loses the line, not the app. */
export const crashlyticsLog: CrashlyticsLog = {
  log(message) {
    try {
      log(getCrashlytics(), message);
    } catch {
      // Crashlytics is a diagnostic; the app carries on without it.
    }
  },
};
