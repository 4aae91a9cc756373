import { getApp } from '@react-native-firebase/app';
import {
  getToken,
  initializeAppCheck,
  ReactNativeFirebaseAppCheckProvider,
  type AppCheck,
} from '@react-native-firebase/app-check';

import { APP_CHECK_DEBUG_TOKEN } from '@/foundation/settings';

import { firebaseIsSetUp } from '../firebase/firebaseSetUp';
import { createDebugTokenAppCheck } from './debugToken';
import type { AppCheckService } from '@/contracts/appCheck';

/** Firebase App Check on the phone; the library picks the android or the apple provider by itself. */
export function createFirebaseAppCheck(): AppCheckService {
  let instance: AppCheck | undefined;
  return {
    async initialize(config) {
      const provider = new ReactNativeFirebaseAppCheckProvider();
      provider.configure({ android: { ...config.android }, apple: { ...config.apple } });
      instance = initializeAppCheck(getApp(), {
        provider,
        isTokenAutoRefreshEnabled: config.isTokenAutoRefreshEnabled,
      });
    },
    async getToken(forceRefresh) {
      if (!instance) throw new Error('App Check has not been started');
      const result = await getToken(instance, forceRefresh);
      return result.token ?? '';
    },
  };
}

/**
 * Firebase App Check when the build has Firebase set up; otherwise the deployment's debug token,
 * which only a backend configured to accept it (the local clinic backend) takes.
 */
export const appCheckService: AppCheckService = firebaseIsSetUp()
  ? createFirebaseAppCheck()
  : createDebugTokenAppCheck(APP_CHECK_DEBUG_TOKEN);
