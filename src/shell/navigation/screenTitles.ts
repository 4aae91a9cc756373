import type { MainRoute } from '@/app/routes';

/** What each screen is called where the patient reads its name: the window's title, a screen reader. */
export const SCREEN_TITLES: Record<MainRoute, string> = {
  Home: 'Home',
  UserSetup: 'Account Setup',
  UserSetupCode: 'Setup Code',
  RecordingStudy: 'Recording',
  SettingsView: 'Settings',
  SupportView: 'Help & Support',
  StudyDetail: 'Study',
  Developer: 'Developer',
};

/** The window's title of a route: "Recording – Orlavy"; the app's name alone for a route it does not know. */
export function documentTitleOf(routeName: string | undefined, appName: string): string {
  const title =
    routeName !== undefined && Object.hasOwn(SCREEN_TITLES, routeName)
      ? SCREEN_TITLES[routeName as MainRoute]
      : undefined;
  return title ? `${title} – ${appName}` : appName;
}
