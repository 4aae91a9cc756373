import { forwardRef, type ComponentProps } from 'react';
import { type TextInput as NativeTextInput, View } from 'react-native';
import { TextInput as PaperTextInput } from 'react-native-paper';

import { brandValues } from '@/server/brand';

import { getFontFamilyHeading } from './fonts';
import { borderRadius, fontSizes, MAX_FONT_SIZE_MULTIPLIER, spacing } from './styleTables';
import { inputTheme } from './theme';
import { EText } from './EText';
import { H4 } from './Typography';

type PaperProps = ComponentProps<typeof PaperTextInput>;

export type TextInputProps = {
  /** A heading above the field. */
  title?: string;
  /** The floating label inside the field; also the field's accessible name. */
  prompt?: string;
  /** The accessible name of a field without a label; the label or title unless given. */
  accessibilityLabel?: string;
  value?: string;
  inputMode?: PaperProps['inputMode'];
  autoComplete?: PaperProps['autoComplete'];
  onChangeText?: (text: string) => void;
  onSubmitEditing?: () => void;
  /** What the keyboard's action key says: "next" on every field but the last, which submits. */
  returnKeyType?: PaperProps['returnKeyType'];
  /** Draws the field's own input (a code field with large centred digits). */
  render?: PaperProps['render'];
  /** Styles of the text typed, beside the field's heading font. */
  contentStyle?: PaperProps['contentStyle'];
  /** A small note below the field. */
  tag?: string;
  maxLength?: number;
  editable?: boolean;
  testID?: string;
};

/**
 * The app's text field: a floating label on the input field's background, the heading font at
 * the third heading size, small rounded corners and no underline. Other fields move the focus
 * here through its ref.
 */
export const TextInput = forwardRef<NativeTextInput, TextInputProps>(function TextInput(
  { title, prompt, accessibilityLabel, tag, returnKeyType, onSubmitEditing, testID, ...field },
  ref,
) {
  return (
    <View style={{ width: '100%', marginBottom: spacing.s }}>
      {title ? <H4 level={0}>{title}</H4> : null}
      <PaperTextInput
        ref={ref}
        testID={testID}
        label={prompt}
        accessibilityLabel={accessibilityLabel ?? prompt ?? title}
        theme={inputTheme}
        mode="flat"
        // The line is hidden by its style; the focused label takes the input theme's primary colour
        // (the default brand green, readable on the dark field whatever the clinic's brand).
        underlineStyle={{ display: 'none' }}
        maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}
        returnKeyType={returnKeyType}
        // A field that hands the focus on keeps the keyboard up in between.
        submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
        onSubmitEditing={onSubmitEditing}
        style={{
          fontFamily: getFontFamilyHeading(),
          fontSize: fontSizes.h3,
          backgroundColor: brandValues.inputFieldBackground,
          borderRadius: borderRadius.s,
          borderTopLeftRadius: borderRadius.s,
          borderTopRightRadius: borderRadius.s,
        }}
        textColor={brandValues.inputFieldText}
        {...field}
      />
      {tag ? (
        <EText size="small" color={brandValues.white50} style={{ marginTop: spacing.s }}>
          {tag}
        </EText>
      ) : null}
    </View>
  );
});
