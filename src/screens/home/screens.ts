import type { MainScreens } from '@/app/routes';

import { HomeView } from './HomeView';

/** The main stack's screens built in this folder, by route. */
export const homeScreens: MainScreens = { Home: HomeView };
