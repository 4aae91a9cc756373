import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { getAppGraph } from './appGraph';
import { AppGraphProvider } from './AppGraphProvider';

// The app's graph is composed as the app starts, before anything else runs: from here on the
// free logging, crash-report and analytics functions reach the running platform.
const graph = getAppGraph();

/** The root component: a placeholder screen until the screens are built. */
export default function App() {
  return (
    <AppGraphProvider graph={graph}>
      <View style={styles.container} testID="app-root">
        <Text style={styles.title}>Orlavy</Text>
        <Text style={styles.subtitle}>Home sleep oximetry</Text>
        <StatusBar style="light" />
      </View>
    </AppGraphProvider>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#101820' },
  title: { color: '#ffffff', fontSize: 32, fontWeight: '700' },
  subtitle: { color: '#9fb3c8', fontSize: 16, marginTop: 8 },
});
