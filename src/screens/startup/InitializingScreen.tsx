import { StyleSheet, View } from 'react-native';

import { Loading } from '@/screens/components';
import { brandValues } from '@/server/brand';

/** Shown while the app gets ready: the brand background and the loading indicator, nothing else. */
export function InitializingScreen() {
  return (
    <View
      style={[styles.fill, { backgroundColor: brandValues.backgroundColor }]}
      testID="initializing-screen"
      accessibilityLabel="Loading"
      accessibilityRole="progressbar"
    >
      <Loading />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
