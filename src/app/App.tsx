import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import { installPlatformDefaults } from './runtime/installPlatformDefaults';

installPlatformDefaults();

/** The root component: a placeholder screen until the screens are built. */
export default function App() {
  return (
    <View style={styles.container} testID="app-root">
      <Text style={styles.title}>Orlavy</Text>
      <Text style={styles.subtitle}>Home sleep oximetry</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#101820' },
  title: { color: '#ffffff', fontSize: 32, fontWeight: '700' },
  subtitle: { color: '#9fb3c8', fontSize: 16, marginTop: 8 },
});
