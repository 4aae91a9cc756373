import { ActivityIndicator, Pressable, Text as NativeText, View, type DimensionValue } from 'react-native';

import { brandValues } from '@/server/brand';

import { type ClassNames, stylesOfClassNames } from './classStyles';
import { getFontForWeight } from './fonts';
import { buttonHeights, buttonWidths, fontSizes, MAX_FONT_SIZE_MULTIPLIER } from './styleTables';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the title and takes no presses; the button is not dimmed. */
  loading?: boolean;
  height?: DimensionValue;
  backgroundColor?: string;
  titleColor?: string;
  className?: ClassNames;
  /** The name read out by screen readers; the title unless given. */
  accessibilityLabel?: string;
  testID?: string;
};

/** The screens' full-width button. */
export function Button({
  title,
  onPress,
  disabled = false,
  loading = false,
  height = buttonHeights.default,
  backgroundColor,
  titleColor,
  className,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const inactive = disabled || loading;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy: loading }}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [{ width: buttonWidths.full, opacity: pressed ? 0.8 : 1 }, stylesOfClassNames(className)]}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-box`}
        style={{
          borderRadius: 8,
          alignItems: 'center',
          justifyContent: 'center',
          opacity: disabled ? 0.5 : 1,
          // A title that wraps (a narrow or zoomed window) makes the button taller, not cut.
          minHeight: height,
          paddingVertical: 4,
          paddingHorizontal: 8,
          backgroundColor: backgroundColor ?? brandValues.primaryColor,
        }}
      >
        {loading ? (
          <ActivityIndicator color="white" testID={testID === undefined ? undefined : `${testID}-spinner`} />
        ) : (
          <NativeText
            maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
            style={{
              fontFamily: getFontForWeight('bold'),
              // Large text (24 px, as the kit's own primary button): white on the brand's default
              // green has the contrast large text needs, not more.
              fontSize: fontSizes.h2,
              textAlign: 'center',
              color: titleColor ?? brandValues.primaryColorText,
            }}
          >
            {title}
          </NativeText>
        )}
      </View>
    </Pressable>
  );
}

/** A `Button` always on the brand's primary colour. */
export function PrimaryButton(props: Omit<ButtonProps, 'backgroundColor'>) {
  return <Button {...props} backgroundColor={brandValues.primaryColor} />;
}

/** A `Button` on the brand's secondary colour unless told otherwise. */
export function SecondaryButton({ backgroundColor, titleColor, ...props }: ButtonProps) {
  return (
    <Button
      {...props}
      backgroundColor={backgroundColor ?? brandValues.secondaryColor}
      titleColor={titleColor ?? brandValues.primaryColorText}
    />
  );
}
