import { noopCrashlyticsLog } from './noop';
import type { CrashlyticsLog } from './types';

/** A browser has no Crashlytics. */
export const crashlyticsLog: CrashlyticsLog = noopCrashlyticsLog;
