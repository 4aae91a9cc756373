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
  bluetoothManager: { requestPermissions(): Promise<void> };
  /** Opens this app's page of the phone's settings. */
  openAppSettings: () => void;
  /** False in a browser without Web Bluetooth: no setting helps there, another browser does. */
  supported?: boolean;
};

/** Said where the browser has no Web Bluetooth (Firefox, Safari, any browser on iOS). */
export const NO_WEB_BLUETOOTH_TEXT =
  'This browser cannot connect to an oximeter. Open this page in Chrome or Edge on a computer or an Android phone, or use the app on your phone.';

function BluetoothOffPicture({ label }: { label: string }) {
  return (
    <View style={{ width: 120, height: 120, alignItems: 'center', justifyContent: 'center', marginVertical: 20 }}>
      <Icon icon={BLUETOOTH_OFF} color={brandValues.errorColor} style={{ fontSize: 110 }} accessibilityLabel={label} />
    </View>
  );
}

/** Bluetooth is off or not permitted: where to switch it on, and a way to check again. */
export function BluetoothDisabledView({
  bluetoothManager,
  openAppSettings,
  supported = true,
}: BluetoothDisabledViewProps) {
  if (!supported) {
    return (
      <View testID="bluetooth-unsupported-view" style={{ flex: 1, alignItems: 'center' }}>
        <BluetoothOffPicture label="Bluetooth is not available in this browser" />
        <Text style={{ textAlign: 'center' }}>{NO_WEB_BLUETOOTH_TEXT}</Text>
      </View>
    );
  }
  return (
    <View testID="bluetooth-disabled-view" style={{ flex: 1, alignItems: 'center' }}>
      <BluetoothOffPicture label="Bluetooth is off" />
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
