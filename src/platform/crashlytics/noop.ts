import type { CrashlyticsLog } from '@/contracts/crashlytics';

/** Where there is no Crashlytics (the web build, Node), lines go nowhere. */
export const noopCrashlyticsLog: CrashlyticsLog = {
  log: () => undefined,
};
