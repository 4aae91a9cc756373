import { noopCrashlyticsLog } from './noop';
import type { CrashlyticsLog } from '@/contracts/crashlytics';

/** Node has no Crashlytics. */
export const nodeCrashlyticsLog: CrashlyticsLog = noopCrashlyticsLog;
