import { getApps } from '@react-native-firebase/app';

/**
 * Whether this phone build has Firebase set up: its native side creates the default app only
 * when the build was given the platform's Firebase config file. A build without it still starts,
 * with App Check and Remote Config taken from the deployment's development settings instead.
 */
export function firebaseIsSetUp(apps: () => readonly unknown[] = getApps): boolean {
  try {
    return apps().length > 0;
  } catch {
    // The Firebase module is missing from the build altogether.
    return false;
  }
}
