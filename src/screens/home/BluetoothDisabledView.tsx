/*
 * Tells the patient that Bluetooth cannot be used and offers two ways on. HomeView shows it in the
 * 'noBluetooth' state and passes in both actions; the view keeps no state of its own. It goes away
 * when HomeView derives another display state, not as a direct result of a press.
 */
import { View } from 'react-native';

import { error } from '@/foundation/logging';
import { buttonHeights, Icon, PrimaryButton, SecondaryButton, Text } from '@/screens/components';
import { brandValues } from '@/server/brand';

/**
 * The code point is above 0xffff, so fromCodePoint is needed; fromCharCode would keep just its low
 * 16 bits and give another character.
 */
const BLUETOOTH_OFF = String.fromCodePoint(0xf00b2);

export type BluetoothDisabledViewProps = {
  /**
   * Just the one method is required, so a small stand-alone object can take the manager's place.
   */
  bluetoothManager: { requestPermissions(): Promise<void> };
  /** Opens this app's page of the phone's settings. */
  openAppSettings: () => void;
};

/** Bluetooth is off or not permitted: where to switch it on, and a way to check again. */
export function BluetoothDisabledView({ bluetoothManager, openAppSettings }: BluetoothDisabledViewProps) {
  return (
    <View testID="bluetooth-disabled-view" style={{ flex: 1, alignItems: 'center' }}>
      <View style={{ width: 120, height: 120, alignItems: 'center', justifyContent: 'center', marginVertical: 20 }}>
        <Icon
          icon={BLUETOOTH_OFF}
          color={brandValues.errorColor}
          style={{ fontSize: 110 }}
          accessibilityLabel="Bluetooth is off"
        />
      </View>
      <Text style={{ textAlign: 'center' }}>
        Please turn on Bluetooth in your phone settings, and ensure the Bluetooth permission is allowed in your app
        settings.
      </Text>
      <View style={{ flex: 1 }} />
      <SecondaryButton title="Open App Settings" className="mb-4" onPress={openAppSettings} />
      <PrimaryButton
        title="Try Again"
        height={buttonHeights.l}
        className="mb-4"
        onPress={() =>
          void bluetoothManager
            .requestPermissions()
            .catch((e: unknown) => error('BT', 'Failed to request the Bluetooth permissions.', e))
        }
      />
    </View>
  );
}
