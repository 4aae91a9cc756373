import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  type ClassNames,
  EText,
  Icon,
  sharedStyles,
  spacing,
  stylesOfClassNames,
  useScreenShape,
} from '@/screens/components';
import { brandValues } from '@/server/brand';

export type CardInfoProps = {
  children?: ReactNode;
  onPress?: () => void;
  /** Replaces the information card's own look (its colour, for one). */
  style?: StyleProp<ViewStyle>;
  className?: ClassNames;
  /**
   * On a card without onPress, a label also makes the whole card a single element for screen
   * readers.
   */
  accessibilityLabel?: string;
  testID?: string;
};

/** A raised information card whose content is a centred row; pressable when given `onPress`. */
export function CardInfo({ children, onPress, style, className, accessibilityLabel, testID }: CardInfoProps) {
  // On a narrow window (a phone at 200 % zoom) the text keeps room for its words.
  const { narrow } = useScreenShape();
  const inset = narrow ? spacing.m : spacing.l;
  const cardStyle: StyleProp<ViewStyle> = [
    sharedStyles.infoCard,
    { elevation: 2, width: '100%' },
    style,
    stylesOfClassNames(className),
  ];
  const row = (
    <View
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        justifyContent: 'center',
        paddingVertical: inset,
        paddingHorizontal: inset,
        gap: inset,
      }}
    >
      {children}
    </View>
  );
  if (!onPress) {
    return (
      <View
        testID={testID}
        style={cardStyle}
        accessible={accessibilityLabel !== undefined}
        accessibilityLabel={accessibilityLabel}
      >
        {row}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={cardStyle}
    >
      {row}
    </Pressable>
  );
}

/**
 * Children are declared again because here they go below the texts, inside the column, not
 * straight into the row.
 */
export type CardImageAndHeadingProps = Omit<CardInfoProps, 'children'> & {
  /** A glyph of the icon font. */
  icon?: string;
  iconColor?: string;
  textLarge?: string;
  text?: string;
  textSmall?: string;
  children?: ReactNode;
};

/** A `CardInfo` with an icon and, beside it, a large text, a text and a caption, each when given. */
export function CardImageAndHeading({
  icon,
  iconColor = brandValues.iconColor,
  textLarge,
  text,
  textSmall,
  children,
  ...card
}: CardImageAndHeadingProps) {
  // The column is left out when it would be empty, so the row's gap adds no space beside a lone
  // icon. An empty string still counts as given and renders its text element.
  return (
    <CardInfo {...card}>
      {icon !== undefined ? <Icon icon={icon} size="m" color={iconColor} /> : null}
      {textLarge !== undefined || text !== undefined || textSmall !== undefined || children ? (
        <View style={{ flexShrink: 1 }}>
          {textLarge !== undefined ? <EText size="h2">{textLarge}</EText> : null}
          {text !== undefined ? <EText>{text}</EText> : null}
          {textSmall !== undefined ? <EText size="caption">{textSmall}</EText> : null}
          {children}
        </View>
      ) : null}
    </CardInfo>
  );
}
