import type { LinkingOptions } from '@react-navigation/native';

import { MAIN_ROUTES, type MainStackParamList } from './routes';

/**
 * The web build's addresses: each route at its own name ("/UserSetupCode"), Home at "/", so that
 * a reload or a link opens the same screen (alone: the stack under it is not rebuilt). Phones
 * open no routes from links.
 */
export const webLinking: LinkingOptions<MainStackParamList> = {
  prefixes: [],
  config: {
    screens: Object.fromEntries(MAIN_ROUTES.map((route) => [route, route === 'Home' ? '' : route])),
  },
};
