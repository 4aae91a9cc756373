/** The main stack's routes in registration order; the first is where the app starts. */
export const MAIN_ROUTES = [
  'Home',
  'UserSetup',
  'UserSetupCode',
  'RecordingStudy',
  'SettingsView',
  'SupportView',
  'StudyDetail',
  'Developer',
  'AppUpdateView',
] as const;

export type MainRoute = (typeof MAIN_ROUTES)[number];

/** What each route is given when it is entered. */
export type MainStackParamList = {
  Home: undefined;
  UserSetup: undefined;
  UserSetupCode: undefined;
  RecordingStudy: undefined;
  SettingsView: undefined;
  SupportView: undefined;
  StudyDetail: { studyId: string };
  Developer: undefined;
  AppUpdateView: undefined;
};
