import type { MainScreens } from '@/app/navigation/MainStackNavigation';

import { HomeView } from './HomeView';

/** The main stack's screens built in this folder, by route. */
export const homeScreens: MainScreens = { Home: HomeView };
