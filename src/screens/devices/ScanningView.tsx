import { ScrollView, View } from 'react-native';

import type { Peripheral } from '@/contracts/ble';
import { H2, Loading, ringRoomContentStyle, ringRoomScrollStyle, SecondaryButton } from '@/screens/components';

import { DeviceImageScroller } from './DeviceImageScroller';
import { DevicesList } from './DevicesList';

export type ScanningViewProps = {
  peripherals: readonly Peripheral[];
  stopScan: () => Promise<void>;
};

/** The scan is running and nothing has been found yet. */
export function ScanningView({ peripherals, stopScan }: ScanningViewProps) {
  return (
    <View testID="scanning-view" style={{ flex: 1 }}>
      <H2 level={1}>Scanning...</H2>
      <Loading />
      <ScrollView
        // Room at the sides for the focus ring of full-width controls, which a scroll view cuts.
        style={[{ flex: 1 }, ringRoomScrollStyle]}
        contentContainerStyle={ringRoomContentStyle}
        showsVerticalScrollIndicator={false}
      >
        {peripherals.length > 0 ? <DevicesList /> : <DeviceImageScroller />}
      </ScrollView>
      <SecondaryButton
        title="Stop Scanning"
        className="my-4"
        // The manager logs a failed stop and clears its scanning flag either way.
        onPress={() => void stopScan().catch(() => undefined)}
      />
    </View>
  );
}
