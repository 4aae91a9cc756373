import { Pressable, View } from 'react-native';

import { warn } from '@/foundation/logging';
import { brandValues } from '@/server/brand';

import { EText } from './EText';
import { Icon } from './Icon';
import { goBackFrom, type KitNavigation, useKitNavigation } from './kitNavigation';
import { headingProps } from './headingProps';
import { iconGlyphs } from './styleTables';

const TAG = 'UI';
const BAR_HEIGHT = 60;
const SIDE = 60;

export type HeaderProps = {
  title?: string;
  /** The screen's navigation; the surrounding one unless given. */
  navigation?: KitNavigation;
};

/** The bar of the detail screens: back at the left, the title centred. */
export function Header({ title, navigation }: HeaderProps) {
  const nav = useKitNavigation(navigation);
  return (
    <View testID="header" style={{ height: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' }}>
      <Pressable
        testID="header-back"
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={{ width: SIDE, height: SIDE, alignItems: 'center', justifyContent: 'center' }}
        onPress={() => {
          if (!goBackFrom(nav)) warn(TAG, '[Header] - No screen to go back to');
        }}
      >
        <Icon icon={iconGlyphs.back} size="xl" color={brandValues.iconColor} />
      </Pressable>
      <View style={{ flex: 1, alignItems: 'center' }}>
        {title ? (
          <EText size="h4" {...headingProps(1)} style={{ textAlign: 'center' }}>
            {title}
          </EText>
        ) : null}
      </View>
      {/* Keeps the title in the middle of the bar. */}
      <View testID="header-balance" style={{ width: SIDE, height: SIDE }} />
    </View>
  );
}
