import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';

import { createAppStore, type AppStore } from '@/app/state/store';
import { systemClock } from '@/contracts/clock';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';
import { RemoteConfig } from '@/server/remoteConfig';
import { RemoteConfigProvider } from '@/server/RemoteConfigProvider';

import { KitClockProvider, type KitClock } from '../kitClock';

/** A navigation that remembers where the kit's controls sent it. */
export function fakeNavigation(canGoBack = true) {
  const moves: string[] = [];
  return {
    moves,
    navigate: (route: string) => moves.push(`navigate ${route}`),
    goBack: () => moves.push('back'),
    canGoBack: () => canGoBack,
  };
}

export type KitHarnessOptions = {
  store?: AppStore;
  /** Active remote-configuration values (the logo's address, for one). */
  remoteValues?: Record<string, unknown>;
  navigation?: ReturnType<typeof fakeNavigation>;
  /** The app's clock as the kit reads it; the system's unless given. */
  clock?: KitClock;
};

/**
 * Renders a piece of the kit inside what the app puts around it: the application state store, the
 * interface kit's provider (portals), the remote configuration and a screen's navigation. It
 * resolves once the remote configuration has loaded, as the app shows no screen before that.
 */
export async function renderWithKit(ui: ReactElement, options: KitHarnessOptions = {}) {
  const store = options.store ?? createAppStore();
  const navigation = options.navigation ?? fakeNavigation();
  const remoteConfig = new RemoteConfig(FakeRemoteConfigService.active(options.remoteValues ?? { appLogoUrl: '' }));
  const clock = options.clock ?? systemClock;
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <KitClockProvider clock={clock}>
        <RemoteConfigProvider remoteConfig={remoteConfig}>
          <StoreProvider store={store}>
            <PaperProvider>
              {/* The kit's controls only call navigate, goBack and canGoBack. */}
              <NavigationContext.Provider value={navigation as unknown as React.ContextType<typeof NavigationContext>}>
                {children}
              </NavigationContext.Provider>
            </PaperProvider>
          </StoreProvider>
        </RemoteConfigProvider>
      </KitClockProvider>
    );
  }
  const rendered = render(ui, { wrapper: Wrapper });
  await act(async () => undefined);
  return { store, navigation, ...rendered };
}
