import type { ReactNode } from 'react';
import { View } from 'react-native';

import { brandValues } from '@/server/brand';

import { SecondaryButton } from './Button';
import { EText } from './EText';
import { buttonHeights, spacing } from './styleTables';

export type DateStepperProps = {
  /** The part's caption and the name of its group: "Month". */
  label: string;
  /** What a press steps by, in the buttons' names: "month" makes "Previous month" and "Next month". */
  unit: string;
  canStepBack: boolean;
  canStepOn: boolean;
  onStepBack(): void;
  onStepOn(): void;
  /** The part's value, between the buttons. */
  children: ReactNode;
  testID?: string;
};

// Wide enough for the sign at the kit's button title size, with room to tap.
const STEP_BUTTON_WIDTH = 64;

/** One part of a date (month, day or year): its caption, then "−", the value, and "+". */
export function DateStepper({
  label,
  unit,
  canStepBack,
  canStepOn,
  onStepBack,
  onStepOn,
  children,
  testID,
}: DateStepperProps) {
  return (
    <View role="group" accessibilityLabel={label} testID={testID} style={{ marginBottom: spacing.m }}>
      <EText size="body" color={brandValues.modalTextColor} style={{ marginBottom: spacing.s }}>
        {label}
      </EText>
      <View style={{ flexDirection: 'row', alignItems: 'center', gap: spacing.m }}>
        <View style={{ width: STEP_BUTTON_WIDTH }}>
          <SecondaryButton
            title="−"
            accessibilityLabel={`Previous ${unit}`}
            height={buttonHeights.s}
            disabled={!canStepBack}
            onPress={onStepBack}
          />
        </View>
        <View style={{ flex: 1, alignItems: 'center' }}>{children}</View>
        <View style={{ width: STEP_BUTTON_WIDTH }}>
          <SecondaryButton
            title="+"
            accessibilityLabel={`Next ${unit}`}
            height={buttonHeights.s}
            disabled={!canStepOn}
            onPress={onStepOn}
          />
        </View>
      </View>
    </View>
  );
}
