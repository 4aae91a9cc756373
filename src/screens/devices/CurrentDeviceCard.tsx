import { Pressable, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import { borderRadius, EText, Icon, useScreenShape } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { CARD_PICTURE_SIZE, DEVICE_CARD_HEIGHT } from './cardSizes';
import { DeviceImage } from './DeviceImage';
import { currentDeviceBorder, DISCONNECTED_BORDER_COLOR, liveReadingsText } from './deviceDisplay';
import { LookingForDeviceText } from './LookingForDeviceText';

const DOTS_HORIZONTAL = String.fromCodePoint(0xf01d8);

export type CurrentDeviceCardProps = {
  /** The disconnect / forget menu; the recording screen leaves it out. */
  showOptions?: boolean;
};

/**
 * The connected device, or the one last connected while it is away: its picture, name, battery or
 * reconnecting status, and the menu that lets it go.
 */
export function CurrentDeviceCard({ showOptions = true }: CurrentDeviceCardProps) {
  const { connectedDevice, bluetoothManager } = useBluetooth();
  const { notifications } = useAppGraph();
  const { lastConnectedDevice, isAutoReconnecting } = bluetoothManager;
  // On a narrow window (a phone at 200 % zoom) the texts take the picture's room.
  const { narrow } = useScreenShape();

  // A device that dropped out during a recording stays the connected device, marked disconnected.
  const connected = connectedDevice !== undefined && !connectedDevice.disconnected;
  const battery = connectedDevice?.batteryPercent;
  const border = currentDeviceBorder(connected, battery);
  const borderColor =
    border === 'error'
      ? brandValues.errorColor
      : border === 'secondary'
        ? brandValues.secondaryColor
        : DISCONNECTED_BORDER_COLOR;
  const pictureName = connectedDevice?.name || lastConnectedDevice?.name || '';
  const name = connectedDevice?.name || lastConnectedDevice?.name || 'No device connected';
  const readings = connected
    ? liveReadingsText(connectedDevice.waveFormData.spO2, connectedDevice.waveFormData.pulseRate)
    : undefined;

  const openOptions = () => {
    if (connected) {
      notifications.showYesNoModal({
        title: 'Disconnect device?',
        message: '',
        buttonTextPrimary: 'Disconnect',
        buttonTextSecondary: 'Cancel',
        buttonColorPrimary: brandValues.errorColor,
        callback: (answer) => {
          if (answer !== 'yes') return;
          // The manager logs a failed disconnect; the device is forgotten at once either way, so
          // that the automatic reconnect finds nothing to bring back.
          bluetoothManager.disconnectFromDevice().catch(() => undefined);
          bluetoothManager.forgetAllDevices();
        },
      });
    } else {
      notifications.showYesNoModal({
        title: 'Forget device?',
        message: '',
        buttonTextPrimary: 'Forget',
        buttonTextSecondary: 'Cancel',
        buttonColorPrimary: brandValues.errorColor,
        callback: (answer) => {
          if (answer === 'yes') bluetoothManager.forgetAllDevices();
        },
      });
    }
  };

  return (
    <View
      testID="current-device-card"
      style={{
        minHeight: DEVICE_CARD_HEIGHT,
        borderRadius: borderRadius.m,
        borderWidth: 2,
        borderColor,
        backgroundColor: 'transparent',
        // A narrow window stacks the texts over the menu, so that the texts keep the card's width.
        flexDirection: narrow ? 'column' : 'row',
        alignItems: narrow ? 'stretch' : 'center',
        paddingHorizontal: narrow ? 8 : 14,
        paddingVertical: 8,
        gap: narrow ? 8 : 14,
      }}
    >
      {narrow ? null : (
        <DeviceImage
          testID="current-device-picture"
          name={pictureName}
          style={{ width: CARD_PICTURE_SIZE, height: CARD_PICTURE_SIZE }}
        />
      )}
      {/* The connection is announced when it changes; the battery and the live values, which change
          with the readings, are read when the card is reached. */}
      <View testID="current-device-status" style={narrow ? undefined : { flex: 1 }}>
        <EText size="h4" weight="bold" accessibilityLiveRegion="polite" testID="current-device-connection">
          {connected ? 'Connected' : 'Disconnected'}
        </EText>
        <EText>{name}</EText>
        {connected ? (
          <>
            <EText testID="current-device-battery" size="small" color="secondary">
              {battery === -1 ? 'Calculating Battery' : `Battery ${battery}%`}
            </EText>
            {readings ? (
              <EText testID="current-device-readings" size="small" color="secondary">
                {readings}
              </EText>
            ) : null}
          </>
        ) : (
          <LookingForDeviceText connecting={isAutoReconnecting} />
        )}
      </View>
      {showOptions ? (
        <Pressable
          testID="current-device-options"
          accessibilityRole="button"
          accessibilityLabel={connected ? 'Disconnect device' : 'Forget device'}
          onPress={openOptions}
          style={{
            width: 44,
            height: 44,
            borderRadius: 22,
            backgroundColor: brandValues.white15,
            alignItems: 'center',
            justifyContent: 'center',
            alignSelf: narrow ? 'flex-end' : undefined,
          }}
        >
          <Icon icon={DOTS_HORIZONTAL} size="m" color="white" />
        </Pressable>
      ) : null}
    </View>
  );
}
