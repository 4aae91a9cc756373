import { NavigationContext } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';

import { createAppStore, type AppStore } from '@/app/state/store';
import { FakeRemoteConfigService } from '@/platform/remoteConfig/testing/fake';
import { RemoteConfig } from '@/server/remoteConfig';
import { RemoteConfigProvider } from '@/server/RemoteConfigProvider';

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
  function Wrapper({ children }: { children: ReactNode }) {
    return (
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
    );
  }
  const rendered = render(ui, { wrapper: Wrapper });
  await act(async () => undefined);
  return { store, navigation, ...rendered };
}
