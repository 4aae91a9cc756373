import { StatusBar } from 'expo-status-bar';
import { LogBox, View } from 'react-native';

import { error } from '@/foundation/logging';
import { SENTRY_DSN } from '@/foundation/settings';
import { wrapRootComponent } from '@/platform/crash';
import { useAppFonts } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { getAppGraph } from './appGraph';
import { AppGraphProvider } from '@/app/AppGraphProvider';
import { mainScreens } from './navigation/mainScreens';
import { AppRoot } from './AppRoot';
import { initializeSentry, runModuleLoadSteps } from './moduleLoad';

// The app's graph is composed as the app starts, before anything else runs: from here on the
// free logging, crash-report and analytics functions reach the running platform.
const graph = getAppGraph();
runModuleLoadSteps({ ignoreAllLogs: () => LogBox.ignoreAllLogs(), initializeSentry });
// The database opens while the fonts load, the configuration is fetched and the first screens are
// drawn: in a browser SQLite starts a worker and compiles its WebAssembly, the longest step of a
// start. The start-up shares this opening; a failed one is tried again there.
graph.databaseConnection
  .get()
  .catch((err: unknown) => error('GENERAL', '[App] the database could not be opened at start', err));

/** The root component: the fonts (on the phone; a browser swaps them in), then the shell with every screen. */
function App() {
  const [fontsLoaded, fontError] = useAppFonts();
  // A face that cannot be loaded leaves the platform's own; the app still starts.
  if (!fontsLoaded && !fontError) {
    // The splash covers this on the phone.
    return <View style={{ flex: 1, backgroundColor: brandValues.backgroundColor }} testID="app-root" />;
  }
  return (
    <View style={{ flex: 1 }} testID="app-root">
      <AppGraphProvider graph={graph}>
        <AppRoot graph={graph} screens={mainScreens} />
      </AppGraphProvider>
      <StatusBar style="light" />
    </View>
  );
}

export default wrapRootComponent(App, SENTRY_DSN);
