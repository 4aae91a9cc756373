/*
 * Draws the connected device's card from the Bluetooth context and draws nothing while no device
 * is connected. The row toggles the local expanded flag, but the Disconnect button also needs the
 * device not to be recording, so a recording hides both the chevron and the button whatever the
 * flag says. Disconnecting goes to the Bluetooth manager; the card keeps no connection state of
 * its own and follows the context.
 */
import { useState } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import {
  borderRadius,
  buttonHeights,
  type ClassNames,
  EText,
  H3,
  Icon,
  SecondaryButton,
  stylesOfClassNames,
} from '@/screens/components';
import { brandValues } from '@/server/brand';

import { ROW_PICTURE_SIZE } from './cardSizes';
import { DeviceImage } from './DeviceImage';

/**
 * These code points lie above 0xFFFF and need fromCodePoint; fromCharCode would keep only the low
 * 16 bits, here 0x0140.
 */
const GLYPH_EXPANDED = String.fromCodePoint(0xf0140);
const GLYPH_COLLAPSED = String.fromCodePoint(0xf0143);

export type ConnectedDeviceCardProps = {
  /**
   * Applied last, so it wins over both className and the card's own look.
   */
  style?: StyleProp<ViewStyle>;
  className?: ClassNames;
};

/** The connected device on a raised card; tapping it shows the "Disconnect" button while it does not record. */
export function ConnectedDeviceCard({ style, className }: ConnectedDeviceCardProps) {
  const { connectedDevice, bluetoothManager } = useBluetooth();
  // Kept while the component stays mounted, even when it draws nothing or a recording hides the
  // button; an open card is therefore open again afterwards.
  const [expanded, setExpanded] = useState(false);
  // Must stay below the hooks, which have to run on every render, and above the lines that read
  // the device.
  if (!connectedDevice) return null;
  const { name, isRecording } = connectedDevice;
  // Only a value above 0 counts as a reading: undefined becomes NaN, and NaN, 0 and -1 all fail
  // the battery > 0 test below. That test also hides the "Connected" text, not just the
  // percentage, which additionally needs a running recording.
  const battery = Number(connectedDevice.batteryPercent);
  return (
    <View
      testID="connected-device-card"
      style={[
        {
          backgroundColor: brandValues.secondaryColor,
          borderRadius: borderRadius.m,
          padding: 14,
          shadowColor: 'black',
          shadowOpacity: 0.3,
          shadowRadius: 6,
          shadowOffset: { width: 0, height: 3 },
          elevation: 4,
        },
        stylesOfClassNames(className),
        style,
      ]}
    >
      {/* The row toggles the options; the button below stays a control of its own for screen readers. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${expanded ? 'hide' : 'show'} the device options`}
        accessibilityState={{ expanded }}
        onPress={() => setExpanded((open) => !open)}
        style={{ flexDirection: 'row', alignItems: 'center', gap: 14 }}
      >
        <DeviceImage name={name} style={{ width: ROW_PICTURE_SIZE, height: ROW_PICTURE_SIZE }} />
        <View style={{ flex: 1 }}>
          <H3 level={2} style={{ marginBottom: 2 }}>
            {name}
          </H3>
          {battery > 0 ? (
            <>
              <EText size="small">Connected</EText>
              {isRecording ? <EText size="small">{`Battery ${battery}%`}</EText> : null}
            </>
          ) : null}
        </View>
        {isRecording ? null : (
          <Icon
            testID="connected-device-chevron"
            icon={expanded ? GLYPH_EXPANDED : GLYPH_COLLAPSED}
            size="m"
            color={brandValues.iconColor}
            style={{ alignSelf: 'flex-start' }}
          />
        )}
      </Pressable>
      {!isRecording && expanded ? (
        <SecondaryButton
          title="Disconnect"
          height={buttonHeights.m}
          backgroundColor={brandValues.dimColor}
          titleColor={brandValues.dimColorText}
          className="mt-4"
          onPress={() => {
            // The manager logs a failed disconnect and keeps its state; nothing more to show here.
            bluetoothManager.disconnectFromDevice().catch(() => undefined);
          }}
        />
      ) : null}
    </View>
  );
}
