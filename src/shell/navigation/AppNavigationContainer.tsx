import { NavigationContainer, type LinkingOptions, type NavigationState, type Theme } from '@react-navigation/native';
import { useEffect, useRef, type ReactNode } from 'react';

import type { MainStackParamList } from '@/app/routes';

import { focusScreenTitle } from './screenTitleFocus';
import { documentTitleOf } from './screenTitles';

export type AppNavigationContainerProps = {
  theme: Theme;
  linking?: LinkingOptions<MainStackParamList>;
  /** The app's name, after the screen's in the window's title. */
  appName: string;
  children: ReactNode;
};

/** The key of the route in front, however deep the navigators nest. */
function frontRouteKey(state: NavigationState | undefined): string | undefined {
  const route = state?.routes[state.index];
  const inner = route?.state as NavigationState | undefined;
  return inner?.routes ? frontRouteKey(inner) : route?.key;
}

/**
 * The navigation of the app: the window is titled after the screen in front ("Recording –
 * Orlavy"), and each new screen puts the focus on its title.
 */
export function AppNavigationContainer({ theme, linking, appName, children }: AppNavigationContainerProps) {
  const shownKey = useRef<string | undefined>(undefined);
  const stopFocus = useRef<() => void>(() => undefined);
  useEffect(() => () => stopFocus.current(), []);
  return (
    <NavigationContainer
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name, appName) }}
      onStateChange={(state) => {
        const key = frontRouteKey(state);
        if (key === shownKey.current) return;
        shownKey.current = key;
        stopFocus.current();
        stopFocus.current = focusScreenTitle();
      }}
    >
      {children}
    </NavigationContainer>
  );
}
