import { ScrollView, View } from 'react-native';

import { H2, Loading, ringRoomContentStyle, ringRoomScrollStyle, SecondaryButton, Text } from '@/screens/components';

import { DevicesList } from './DevicesList';

export type DevicesFoundViewProps = {
  isScanning: boolean;
  startScan: () => Promise<void>;
  stopScan: () => Promise<void>;
};

/** The devices found so far, to tap one; the scan can be stopped, or run again once it ended. */
export function DevicesFoundView({ isScanning, startScan, stopScan }: DevicesFoundViewProps) {
  return (
    <View testID="devices-found-view" style={{ flex: 1 }}>
      <ScrollView
        // Room at the sides for the focus ring of full-width controls, which a scroll view cuts.
        style={[{ flex: 1 }, ringRoomScrollStyle]}
        contentContainerStyle={ringRoomContentStyle}
        showsVerticalScrollIndicator={false}
      >
        <H2 level={1}>Devices</H2>
        <Text>Tap a device to connect</Text>
        <DevicesList />
        {isScanning ? <Loading /> : null}
      </ScrollView>
      {/* The manager logs a failed stop or start; the list stays as it is. */}
      {isScanning ? (
        <SecondaryButton
          title="Stop Scanning"
          className="my-4"
          onPress={() => void stopScan().catch(() => undefined)}
        />
      ) : (
        <SecondaryButton title="Scan Again" className="my-4" onPress={() => void startScan().catch(() => undefined)} />
      )}
    </View>
  );
}
