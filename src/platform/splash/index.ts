import * as ExpoSplashScreen from 'expo-splash-screen';

import { createExpoSplashScreen } from './expoSplashScreen';
import type { SplashScreen } from '@/contracts/splash';

/** The phone's splash screen (expo-splash-screen; on the web its module does nothing). */
export const splashScreen: SplashScreen = createExpoSplashScreen(ExpoSplashScreen);
