import type { MainScreens } from '@/app/navigation/MainStackNavigation';

import { SettingsScreen } from '@/screens/settings/SettingsView';
import { SupportScreen } from '@/screens/settings/SupportView';

import { UserSetupCodeScreen } from './UserSetupCodeView';
import { UserSetupScreen } from './UserSetupView';

/** The main stack's screens built in this folder, by route. */
export const onboardingScreens: MainScreens = {
  UserSetupCode: UserSetupCodeScreen,
  UserSetup: UserSetupScreen,
  SettingsView: SettingsScreen,
  SupportView: SupportScreen,
};
