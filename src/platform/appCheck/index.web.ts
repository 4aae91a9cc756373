import { APP_CHECK_DEBUG_TOKEN } from '@/foundation/settings';

import { createDebugTokenAppCheck } from './debugToken';
import type { AppCheckService } from '@/contracts/appCheck';

/** The web build has no attestation service: it sends the debug token of its deployment. */
export const appCheckService: AppCheckService = createDebugTokenAppCheck(APP_CHECK_DEBUG_TOKEN);
