import type { MainScreens } from '@/app/routes';
import { DeveloperScreen } from '@/screens/developer/DeveloperView';
import { SettingsScreen } from '@/screens/settings/SettingsView';
import { SupportScreen } from '@/screens/settings/SupportView';

import { UserSetupCodeScreen } from './UserSetupCodeView';
import { UserSetupScreen } from './UserSetupView';

/** The main stack's screens built in this folder and beside it (settings, support, developer), by route. */
export const onboardingScreens: MainScreens = {
  UserSetupCode: UserSetupCodeScreen,
  UserSetup: UserSetupScreen,
  SettingsView: SettingsScreen,
  SupportView: SupportScreen,
  Developer: DeveloperScreen,
};
