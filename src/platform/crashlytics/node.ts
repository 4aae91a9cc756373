import { noopCrashlyticsLog } from './noop';
import type { CrashlyticsLog } from './types';

/** Node has no Crashlytics. */
export const nodeCrashlyticsLog: CrashlyticsLog = noopCrashlyticsLog;
