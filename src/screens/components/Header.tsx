import { Pressable, View } from 'react-native';

import { warn } from '@/foundation/logging';
import { brandValues } from '@/server/brand';

import { EText } from './EText';
import { Icon } from './Icon';
import { goBackFrom, type KitNavigation, useKitNavigation } from './kitNavigation';
import { headingProps } from './headingProps';
import { Logo } from './Logo';
import { useScreenShape } from './screenShape';
import { iconGlyphs } from './styleTables';

const TAG = 'UI';
const BAR_HEIGHT = 60;
/**
 * Shared by the back button and the empty cell. Equal widths keep the title centred: a 360-point
 * bar leaves 240 between them, with its middle at 180. Changing one alone would shift the title.
 */
const SIDE = 60;

export type HeaderProps = {
  title?: string;
  /** The screen's navigation; the surrounding one unless given. */
  navigation?: KitNavigation;
  /**
   * The clinic's logo above the bar, as the home and recording screens have it; on a short window
   * (a phone turned) it sits at the bar's right in place of the empty box.
   */
  showLogo?: boolean;
};

/** The bar of the detail screens: back at the left, the title centred. */
export function Header({ title, navigation, showLogo = false }: HeaderProps) {
  const nav = useKitNavigation(navigation);
  // In the bar's row only where the row is wide enough for the title beside it.
  const { short, narrow } = useScreenShape();
  const logoInRow = short && !narrow;
  const bar = (
    <View testID="header" style={{ minHeight: BAR_HEIGHT, flexDirection: 'row', alignItems: 'center' }}>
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
      {showLogo && logoInRow ? (
        <Logo small inRow />
      ) : (
        // Keeps the title in the middle of the bar.
        <View testID="header-balance" style={{ width: SIDE, height: SIDE }} />
      )}
    </View>
  );
  if (!showLogo || logoInRow) return bar;
  return (
    <View>
      <View testID="header-logo-bar" style={{ alignItems: 'center' }}>
        <Logo small />
      </View>
      {bar}
    </View>
  );
}
