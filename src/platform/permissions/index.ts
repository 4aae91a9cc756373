import { PermissionsAndroid, Platform } from 'react-native';

import { createReactNativePermissions } from './reactNativePermissions';
import type { RuntimePermissions } from '@/contracts/permissions';

/** The phone's runtime permissions: PermissionsAndroid on Android, nothing to ask for on iOS. */
export const runtimePermissions: RuntimePermissions = createReactNativePermissions(PermissionsAndroid, Platform);
