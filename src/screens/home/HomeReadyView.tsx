/*
 * Lays out the Bluetooth section above the recent studies in one scroll view, with pull-to-refresh
 * that syncs the studies. The start of a recording is passed straight through to BluetoothSection,
 * so the checks before it stay in HomeView. The refreshing flag is the single piece of state here
 * and lives as long as one sync.
 */
import { useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import { error } from '@/foundation/logging';
import { RecentStudiesList } from '@/screens/recording/RecentStudiesList';
import { brandValues } from '@/server/brand';

import { BluetoothSection } from './BluetoothSection';

export type HomeReadyViewProps = {
  startRecording: () => Promise<void>;
};

/** The home screen once a device is connected or the patient is set up: the device section and the studies. */
export function HomeReadyView({ startRecording }: HomeReadyViewProps) {
  const { studyManager } = useAppGraph();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    // RefreshControl is controlled by this flag: unless it turns true at once, the spinner springs
    // back while the sync still runs.
    setRefreshing(true);
    try {
      await studyManager.syncAllStudies();
    } catch (e) {
      error('GENERAL', 'Error syncing studies:', e);
    } finally {
      // Done in finally, so that a failed sync, which is just logged, does not leave the spinner
      // turning.
      setRefreshing(false);
    }
  };

  return (
    <ScrollView
      testID="home-ready-view"
      style={{ flex: 1 }}
      showsVerticalScrollIndicator={false}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void onRefresh()}
          tintColor={brandValues.primaryColor}
          colors={[brandValues.primaryColor]}
        />
      }
    >
      <View style={{ height: 10 }} />
      <BluetoothSection startRecording={startRecording} />
      <View style={{ height: 28 }} />
      <RecentStudiesList />
      <View style={{ height: 100 }} />
    </ScrollView>
  );
}
