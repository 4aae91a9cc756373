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
  /** Called with the name of each screen as it comes to the front. */
  onScreenEntered?: (routeName: string) => void;
  children: ReactNode;
};

type FrontRoute = { key: string; name: string };

/** The route in front, however deep the navigators nest. */
function frontRoute(state: NavigationState | undefined): FrontRoute | undefined {
  const route = state?.routes[state.index];
  const inner = route?.state as NavigationState | undefined;
  return inner?.routes ? frontRoute(inner) : route;
}

/**
 * The navigation of the app: the window is titled after the screen in front ("Recording –
 * Orlavy"), and each new screen puts the focus on its title.
 */
export function AppNavigationContainer({
  theme,
  linking,
  appName,
  onScreenEntered,
  children,
}: AppNavigationContainerProps) {
  const shownKey = useRef<string | undefined>(undefined);
  const stopFocus = useRef<() => void>(() => undefined);
  useEffect(() => () => stopFocus.current(), []);
  return (
    <NavigationContainer
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: (_options, route) => documentTitleOf(route?.name, appName) }}
      onStateChange={(state) => {
        const front = frontRoute(state);
        if (front?.key === shownKey.current) return;
        shownKey.current = front?.key;
        if (front) onScreenEntered?.(front.name);
        stopFocus.current();
        stopFocus.current = focusScreenTitle();
      }}
    >
      {children}
    </NavigationContainer>
  );
}
