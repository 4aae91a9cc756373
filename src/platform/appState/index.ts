import { AppState } from 'react-native';

import { createReactNativeAppState } from './reactNativeAppState';
import type { AppStateMonitor } from '@/contracts/appState';

/**
 * The application's foreground and background changes from React Native's AppState. The web build
 * takes the same adapter: react-native-web reports the page's visibility through it.
 */
export const appStateMonitor: AppStateMonitor = createReactNativeAppState(AppState);
