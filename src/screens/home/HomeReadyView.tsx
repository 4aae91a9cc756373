import { useState } from 'react';
import { RefreshControl, ScrollView, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import { error } from '@/foundation/logging';
import { RecentStudiesList } from '@/screens/recording/RecentStudiesList';
import { ringRoomContentStyle, ringRoomScrollStyle } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { BluetoothSection } from './BluetoothSection';
import { StudySendingAnnouncer } from './StudySendingAnnouncer';

export type HomeReadyViewProps = {
  startRecording: () => Promise<void>;
};

/** The home screen once a device is connected or the patient is set up: the device section and the studies. */
export function HomeReadyView({ startRecording }: HomeReadyViewProps) {
  const { studyManager } = useAppGraph();
  const [refreshing, setRefreshing] = useState(false);

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await studyManager.syncAllStudies();
    } catch (e) {
      error('GENERAL', 'Error syncing studies:', e);
    } finally {
      setRefreshing(false);
    }
  };

  return (
    // A scroll view cuts what is drawn outside it: room at its sides for the focus ring of the
    // full-width controls inside. The room is a box around it, as the browser build gives the
    // scroll view's own style to its pull-to-refresh box as well, which would double the room.
    <View style={[{ flex: 1 }, ringRoomScrollStyle]}>
      <ScrollView
        testID="home-ready-view"
        style={{ flex: 1 }}
        contentContainerStyle={ringRoomContentStyle}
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
        <StudySendingAnnouncer />
        <View style={{ height: 100 }} />
      </ScrollView>
    </View>
  );
}
