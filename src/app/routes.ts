import type { ComponentType } from 'react';

import type { Study } from '@/studies/study';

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
  /** The study to show (the store's record of its id is shown when there is one); no push animation when asked. */
  StudyDetail: { study?: Study; disableAnimation?: boolean } | undefined;
  Developer: undefined;
};

/** The screen drawn for each route; each screens folder lists its own, the shell joins them. */
export type MainScreens = Partial<Record<MainRoute, ComponentType>>;
