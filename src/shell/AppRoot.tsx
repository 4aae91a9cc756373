import { DarkTheme, type Theme } from '@react-navigation/native';
import { useEffect, useMemo, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { MD3DarkTheme, PaperProvider, type MD3Theme } from 'react-native-paper';
import { Provider as StoreProvider } from 'react-redux';

import { BluetoothProvider } from '@/bluetooth/BluetoothProvider';
import type { AppStateMonitor } from '@/contracts/appState';
import type { CrashlyticsLog } from '@/contracts/crashlytics';
import type { ImageCache } from '@/contracts/imageCache';
import type { SplashScreen } from '@/contracts/splash';
import { KitClockProvider } from '@/screens/components/kitClock';
import { AppNotifications } from '@/screens/notifications/AppNotifications';
import { brandValues } from '@/server/brand';
import { preloadDeviceImages } from '@/server/deviceImages';
import { RemoteConfigProvider } from '@/server/RemoteConfigProvider';
import { StudyStoreProvider } from '@/studies/StudyStoreProvider';

import type { AppGraph } from '@/app/composeApp';
import { AppNavigationContainer } from './navigation/AppNavigationContainer';
import { webLinking } from './navigation/linking';
import { MainStackNavigation, type MainScreens } from './navigation/MainStackNavigation';
import { AppContainer, type AppContainerServices } from './startup/AppContainer';
import { identifyStoredUser, runMountSteps, type MountServices } from './mountEffects';

/** The platform facilities the shell itself reaches, beside the graph's services. */
export interface ShellPorts {
  appState: AppStateMonitor;
  splash: SplashScreen;
  crashlytics: CrashlyticsLog;
  imageCache: ImageCache;
}

export type AppRootProps = {
  graph: AppGraph;
  /** The shell's own ports; the graph's platform record unless given. */
  ports?: ShellPorts;
  /** The screens of the main stack; a route left out shows its placeholder. */
  screens?: MainScreens;
  /** The analytics provider around the app, when the build has an analytics key. */
  AnalyticsProvider?: (props: { children: ReactNode }) => ReactNode;
};

function paperTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    colors: {
      ...MD3DarkTheme.colors,
      primary: brandValues.primaryColor,
      secondary: brandValues.secondaryColor,
      error: brandValues.errorColor,
      background: brandValues.backgroundColor,
      surface: brandValues.modalBackgroundColor,
      onSurface: brandValues.modalTextColor,
    },
  };
}

function navigationTheme(): Theme {
  return {
    ...DarkTheme,
    colors: { ...DarkTheme.colors, background: brandValues.backgroundColor, card: brandValues.backgroundColor },
  };
}

function Passthrough({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

/**
 * The root of the app: the start-up steps at mount and unmount, and the providers every screen
 * relies on, outermost first: remote configuration, study store, application state, the UI theme,
 * analytics, Bluetooth, navigation, and the application container that gets the app ready.
 */
export function AppRoot({ graph, ports = graph.platform, screens, AnalyticsProvider = Passthrough }: AppRootProps) {
  const mountServices: MountServices = useMemo(
    () => ({
      appAttestation: graph.appAttestation,
      recordingForegroundService: graph.recordingForegroundService,
      analytics: graph.analytics,
      crashReporting: graph.crashReporting,
      localConfig: graph.localConfig,
      splash: ports.splash,
      crashlytics: ports.crashlytics,
      clock: graph.clock,
    }),
    [graph, ports],
  );
  useEffect(() => runMountSteps(mountServices), [mountServices]);
  useEffect(() => identifyStoredUser(mountServices), [mountServices]);

  const services: AppContainerServices = useMemo(
    () => ({
      localConfig: graph.localConfig,
      remoteConfig: graph.remoteConfig,
      bluetoothManager: graph.bluetoothManager,
      studyManager: graph.studyManager,
      pendingStudySender: graph.pendingStudySender,
      nightSummaries: graph.nightSummaries,
      studyDatabaseProvider: graph.studyDatabaseProvider,
      notifications: graph.notifications,
      appState: ports.appState,
      preloadDeviceImages: () => preloadDeviceImages(ports.imageCache, graph.remoteConfig),
    }),
    [graph, ports],
  );

  return (
    // The kit reads the time from the app's clock; above the UI kit's provider, whose portals draw the dialogs.
    <KitClockProvider clock={graph.clock}>
      <RemoteConfigProvider remoteConfig={graph.remoteConfig}>
        <StudyStoreProvider studyStore={graph.studyStore}>
          <StoreProvider store={graph.appStore}>
            <PaperProvider theme={paperTheme()}>
              <AnalyticsProvider>
                <BluetoothProvider manager={graph.bluetoothManager}>
                  <AppNavigationContainer
                    theme={navigationTheme()}
                    linking={Platform.OS === 'web' ? webLinking : undefined}
                    appName={graph.platform.deviceInformation.getApplicationName()}
                    onScreenEntered={(route) => {
                      // A message about the screen left behind does not follow the patient into the night.
                      if (route === 'RecordingStudy') graph.notifications.closeToast();
                    }}
                  >
                    <AppContainer
                      services={services}
                      main={<MainStackNavigation screens={screens} />}
                      notifications={<AppNotifications />}
                    />
                  </AppNavigationContainer>
                </BluetoothProvider>
              </AnalyticsProvider>
            </PaperProvider>
          </StoreProvider>
        </StudyStoreProvider>
      </RemoteConfigProvider>
    </KitClockProvider>
  );
}
