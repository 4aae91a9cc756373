import { View } from 'react-native';

import { DEVICE_IMAGE_TYPE } from '@/server/deviceImages';

import { DeviceImage } from './DeviceImage';

/** The clinic's picture of how to wear the device, shown before anything is connected. */
export function DeviceImageScroller() {
  return (
    <View testID="device-image-scroller" style={{ width: '100%', height: 200 }}>
      <DeviceImage
        testID="device-wearing-picture"
        name={DEVICE_IMAGE_TYPE.DEFAULT_BEFORE_CONNECTION}
        kind={DEVICE_IMAGE_TYPE.DEFAULT_IMAGE1}
        style={{ width: '100%', height: 200 }}
        accessibilityLabel="How to wear the device"
      />
    </View>
  );
}
