import { ScrollView, View } from 'react-native';

import {
  buttonHeights,
  H1,
  Loading,
  PrimaryButton,
  ringRoomContentStyle,
  ringRoomScrollStyle,
} from '@/screens/components';

import { ConnectedDeviceCard } from './ConnectedDeviceCard';

/** Waiting for the chosen device to connect; nothing to press meanwhile. */
export function ConnectingDeviceView() {
  return (
    <View testID="connecting-device-view" style={{ flex: 1 }}>
      <H1>Connecting...</H1>
      <Loading />
      <ScrollView
        // Room at the sides for the focus ring of full-width controls, which a scroll view cuts.
        style={[{ flex: 1 }, ringRoomScrollStyle]}
        contentContainerStyle={ringRoomContentStyle}
        showsVerticalScrollIndicator={false}
      >
        <ConnectedDeviceCard />
      </ScrollView>
      <PrimaryButton title="Connecting..." disabled height={buttonHeights.l} className="my-4" />
    </View>
  );
}
