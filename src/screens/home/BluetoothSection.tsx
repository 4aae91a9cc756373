import { useState } from 'react';
import { View } from 'react-native';

import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import { error } from '@/foundation/logging';
import { EText, headingProps, Icon, PrimaryButton } from '@/screens/components';
import { CurrentDeviceCard, NoDeviceCard } from '@/screens/devices';
import { brandValues } from '@/server/brand';

const READY_GLYPH = String.fromCodePoint(0xf05e0);
const NOT_CONNECTED_GLYPH = String.fromCodePoint(0xf0159);

export type BluetoothSectionProps = {
  /** The checks before a recording, then its start; resolves once a warning shows or the recording started. */
  startRecording: () => Promise<void>;
};

/** Whether the app is ready to record, the device card, and the one action: start recording, or scan. */
export function BluetoothSection({ startRecording }: BluetoothSectionProps) {
  const { connectedDevice, bluetoothManager, startScanning } = useBluetooth();
  const [starting, setStarting] = useState(false);
  const connected = connectedDevice !== undefined;
  const hasDevice = connected || bluetoothManager.lastConnectedDevice !== undefined;

  const onStart = async () => {
    setStarting(true);
    try {
      await startRecording();
    } catch (e) {
      error('GENERAL', 'Error starting recording:', e);
    } finally {
      setStarting(false);
    }
  };

  return (
    <View testID="bluetooth-section" style={{ gap: 14 }}>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
        <View style={{ width: 26, height: 26, alignItems: 'center', justifyContent: 'center' }}>
          <Icon
            icon={connected ? READY_GLYPH : NOT_CONNECTED_GLYPH}
            color={connected ? brandValues.primaryColor : brandValues.errorColor}
            style={{ fontSize: 26, lineHeight: 26 }}
          />
        </View>
        <EText size="h4" weight="semibold" {...headingProps(1)}>
          {connected ? 'Ready To Record' : 'Not Connected'}
        </EText>
      </View>
      {hasDevice ? <CurrentDeviceCard /> : <NoDeviceCard />}
      {connected ? (
        <PrimaryButton title="Start Recording" loading={starting} onPress={() => void onStart()} />
      ) : (
        <PrimaryButton
          title="Scan"
          // The manager logs a failed start and clears its scanning flag; the screen stays as it was.
          onPress={() => void startScanning().catch(() => undefined)}
        />
      )}
    </View>
  );
}
