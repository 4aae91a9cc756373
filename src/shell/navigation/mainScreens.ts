import { homeScreens } from '@/screens/home/screens';
import { onboardingScreens } from '@/screens/onboarding/screens';
import { recordingScreens } from '@/screens/recording/screens';

import type { MainScreens } from '@/app/routes';

/** Every built screen of the main stack by route; each folder lists its own. */
export const mainScreens: MainScreens = { ...homeScreens, ...recordingScreens, ...onboardingScreens };
