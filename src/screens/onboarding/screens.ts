import type { MainScreens } from '@/app/navigation/MainStackNavigation';

/** The main stack's screens built in this folder, by route. */
export const onboardingScreens: MainScreens = {};
