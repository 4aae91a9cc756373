import { noopCrashlyticsLog } from './noop';
import type { CrashlyticsLog } from '@/contracts/crashlytics';

/** A browser has no Crashlytics. */
export const crashlyticsLog: CrashlyticsLog = noopCrashlyticsLog;
