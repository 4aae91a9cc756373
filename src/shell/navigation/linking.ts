import type { LinkingOptions } from '@react-navigation/native';

import { MAIN_ROUTES, type MainStackParamList } from '@/app/routes';

/**
 * The web build's addresses: each route at its own name ("/UserSetupCode"), Home at "/", so that
 * a reload or a link opens the same screen (alone: the stack under it is not rebuilt). Phones
 * open no routes from links.
 */
export const webLinking: LinkingOptions<MainStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      ...Object.fromEntries(MAIN_ROUTES.map((route) => [route, route === 'Home' ? '' : route])),
      // A study's detail is addressed by its id ("/StudyDetail/<id>"); the screen looks the id up
      // in the study store, so the record itself never goes into the address.
      StudyDetail: {
        path: 'StudyDetail/:study?',
        stringify: { study: (study: unknown) => studyIdOf(study), disableAnimation: () => '' },
        parse: { study: (id: string) => id, disableAnimation: () => undefined },
      },
    },
  },
};

function studyIdOf(study: unknown): string {
  if (typeof study === 'string') return study;
  if (typeof study === 'object' && study !== null && 'id' in study) return String((study as { id: unknown }).id);
  return '';
}
