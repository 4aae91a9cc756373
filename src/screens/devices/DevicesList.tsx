import { ScrollView } from 'react-native';

import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import { EText, ringRoomContentStyle, ringRoomScrollStyle } from '@/screens/components';

import { DiscoveredDevice } from './DiscoveredDevice';

/** The devices the scan found, in the order they were found; tapping one connects it. */
export function DevicesList() {
  const { discoveredPeripherals, connectToDevice } = useBluetooth();
  if (discoveredPeripherals.length === 0) {
    return <EText style={{ textAlign: 'center' }}>No Devices Found</EText>;
  }
  return (
    <ScrollView
      testID="devices-list"
      // Room at the sides for the focus ring of the full-width device buttons, which a scroll view cuts.
      style={ringRoomScrollStyle}
      contentContainerStyle={ringRoomContentStyle}
      showsVerticalScrollIndicator={false}
    >
      {discoveredPeripherals.map((peripheral) => (
        <DiscoveredDevice
          key={peripheral.id}
          id={peripheral.id}
          name={peripheral.name}
          onPress={() => {
            // A failed connect is the manager's to log; the home screen goes back to the list by itself.
            connectToDevice(peripheral).catch(() => undefined);
          }}
        />
      ))}
    </ScrollView>
  );
}
