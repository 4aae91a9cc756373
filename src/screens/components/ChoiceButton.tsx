import { Pressable, Text as NativeText, View } from 'react-native';

import { brandValues } from '@/server/brand';

import { getFontForWeight } from './fonts';
import { fontSizes, MAX_FONT_SIZE_MULTIPLIER } from './styleTables';

export type ChoiceButtonProps = {
  title: string;
  selected: boolean;
  onPress: () => void;
  height?: number;
  testID?: string;
};

/** The border of a choice, thick enough to read as a button on the background. */
export const CHOICE_BORDER_WIDTH = 2;

/**
 * One of a few choices side by side ("Male", "Female"). The chosen one is filled in the brand's
 * secondary colour; the others are outlined in it at full strength, so that they look as ready to be
 * pressed as the chosen one (a dimmed button reads as a disabled one).
 */
export function ChoiceButton({ title, selected, onPress, height = 56, testID }: ChoiceButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => ({ width: '100%', opacity: pressed ? 0.8 : 1 })}
    >
      <View
        testID={testID === undefined ? undefined : `${testID}-box`}
        style={{
          height,
          borderRadius: 8,
          borderWidth: CHOICE_BORDER_WIDTH,
          borderColor: brandValues.secondaryColor,
          backgroundColor: selected ? brandValues.secondaryColor : 'transparent',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <NativeText
          maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
          style={{
            fontFamily: getFontForWeight('bold'),
            fontSize: fontSizes.h2,
            color: brandValues.secondaryColorText,
          }}
        >
          {title}
        </NativeText>
      </View>
    </Pressable>
  );
}
