import { View } from 'react-native';

import { EText } from '@/screens/components';

/** Holds the place of the recent-studies list on the home screen: its heading, nothing under it yet. */
export function RecentStudiesPlaceholder() {
  return (
    <View testID="recent-studies-placeholder" style={{ width: '100%' }}>
      <EText size="h3" weight="bold" accessibilityRole="header">
        Recent Studies
      </EText>
    </View>
  );
}
