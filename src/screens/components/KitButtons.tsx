/*
 * Draws the kit's two text buttons and the back chevron. Both buttons pass their props to one
 * shared component together with a look, a small record of the values in which they differ. That
 * component fills whatever the caller left out from the look and hands the result to Paper's
 * button. The chevron is separate: it finds its navigation through a hook and uses it only when
 * pressed.
 */
import type { ReactNode } from 'react';
import { Pressable, type DimensionValue } from 'react-native';
import { Button as PaperButton, type ButtonProps as PaperButtonProps } from 'react-native-paper';

import { warn } from '@/foundation/logging';
import { brandValues } from '@/server/brand';

import { getFontForWeight } from './fonts';
import { Icon } from './Icon';
import { goBackFrom, type KitNavigation, useKitNavigation } from './kitNavigation';
import { sharedStyles } from './sharedStyles';
import { borderRadius, buttonHeights, buttonWidths, fontSizes, iconGlyphs, spacing } from './styleTables';

const TAG = 'UI';

type KitButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** The button's colour; the brand's primary (or secondary) colour unless given. */
  buttonColor?: string;
  titleColor?: string;
  /**
   * Applied to the button's content rather than its outer style; the look's height stands in when
   * this is undefined.
   */
  height?: DimensionValue;
  icon?: PaperButtonProps['icon'];
  mode?: PaperButtonProps['mode'];
  /** Drawn after the title. */
  children?: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
};

const kitButtonStyle = { width: buttonWidths.full, borderRadius: borderRadius.s, marginBottom: spacing.s } as const;

/** How the two kit buttons differ: colours, default height and title size. */
type KitButtonLook = {
  /**
   * The colours are functions so that the brand's values are read at each render, not once when
   * this module loads.
   */
  color: () => string;
  titleColor: () => string;
  height: DimensionValue;
  fontSize: number;
  /**
   * When undefined, the key is left out of the label style altogether instead of being passed as
   * undefined.
   */
  lineHeight?: number;
  /** The title's opacity while disabled. */
  disabledOpacity?: number;
};

const PRIMARY_LOOK: KitButtonLook = {
  color: () => brandValues.primaryColor,
  titleColor: () => brandValues.primaryColorText,
  height: buttonHeights.default,
  fontSize: fontSizes.h2,
  lineHeight: 40,
};

const SECONDARY_LOOK: KitButtonLook = {
  color: () => brandValues.secondaryColor,
  titleColor: () => brandValues.secondaryColorText,
  height: buttonHeights.m,
  fontSize: fontSizes.h3,
  disabledOpacity: 0.5,
};

/**
 * The default of `height` reads `look`, so `look` has to stay ahead of it in this list. While
 * disabled, the title takes `white15` even if the caller gave a `titleColor`. With the secondary
 * look it is also drawn at opacity 0.5, and at 1 once enabled; the primary look sets no opacity.
 */
function KitPaperButton({
  look,
  title,
  onPress,
  disabled = false,
  buttonColor,
  titleColor,
  height = look.height,
  icon,
  mode = 'contained',
  children,
  accessibilityLabel,
  testID,
}: KitButtonProps & { look: KitButtonLook }) {
  return (
    <PaperButton
      testID={testID}
      mode={mode}
      icon={icon}
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={accessibilityLabel ?? title}
      buttonColor={buttonColor ?? look.color()}
      style={kitButtonStyle}
      contentStyle={{ height }}
      labelStyle={{
        fontFamily: getFontForWeight('semibold'),
        fontSize: look.fontSize,
        ...(look.lineHeight === undefined ? {} : { lineHeight: look.lineHeight }),
        color: disabled ? brandValues.white15 : (titleColor ?? look.titleColor()),
        ...(look.disabledOpacity === undefined ? {} : { opacity: disabled ? look.disabledOpacity : 1 }),
      }}
    >
      {title}
      {children}
    </PaperButton>
  );
}

/** The interface kit's contained button with an H2 title (developer and update screens). */
export function ButtonPrimary(props: KitButtonProps) {
  return <KitPaperButton look={PRIMARY_LOOK} {...props} />;
}

/** The interface kit's contained button with an H3 title. */
export function ButtonSecondary(props: KitButtonProps) {
  return <KitPaperButton look={SECONDARY_LOOK} {...props} />;
}

/** The back chevron at the top left of a screen; goes back in the navigation. */
export function BackButton({ navigation, testID }: { navigation?: KitNavigation; testID?: string }) {
  // A hook, so it is called on every render and not inside the press handler, which uses the
  // navigation found here.
  const nav = useKitNavigation(navigation);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel="Back"
      style={sharedStyles.backIconContainer}
      onPress={() => {
        // A false result means nothing was left to go back to; the press then leaves only a
        // warning in the log.
        if (!goBackFrom(nav)) warn(TAG, '[BackButton] - No screen to go back to');
      }}
    >
      <Icon icon={iconGlyphs.back} size="xl" color={brandValues.iconColor} />
    </Pressable>
  );
}
