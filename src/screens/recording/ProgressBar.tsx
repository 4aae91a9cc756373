/*
 * Turns a fraction into a bar and, on request, a percentage text. The fraction is clamped first,
 * and the fill's width, the accessibility value and the text all derive from that result, so none
 * of them leaves 0 to 100.
 */
import { View, type DimensionValue } from 'react-native';

import { type ClassNames, EText, stylesOfClassNames } from '@/screens/components';
import { brandValues } from '@/server/brand';

export type ProgressBarProps = {
  /** A fraction 0..1; values outside are clamped. */
  progress: number;
  height?: number;
  showPercentage?: boolean;
  backgroundColor?: string;
  progressColor?: string;
  className?: ClassNames;
};

function clamped(progress: number): number {
  // NaN, as from 0 / 0, has to be caught first because Math.min and Math.max would pass it on into
  // the width.
  if (Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** A filled share of a track, both with fully rounded ends, and the percentage below when asked. */
export function ProgressBar({
  progress,
  height = 8,
  showPercentage = false,
  backgroundColor = brandValues.white15,
  progressColor = brandValues.primaryColor,
  className,
}: ProgressBarProps) {
  const fraction = clamped(progress);
  // Rounded for people to read: 0.996 already shows as 100%.
  const percent = Math.round(fraction * 100);
  // Left unrounded so the fill grows smoothly: 0.125 is 12.5% wide while the text says 13%.
  const width: DimensionValue = `${fraction * 100}%`;
  return (
    <View style={[{ width: '100%' }, stylesOfClassNames(className)]}>
      <View
        testID="progress-track"
        accessibilityRole="progressbar"
        accessibilityLabel="Upload progress"
        accessibilityValue={{ min: 0, max: 100, now: percent }}
        style={{ height, borderRadius: height / 2, backgroundColor, overflow: 'hidden' }}
      >
        <View
          testID="progress-fill"
          style={{ height, width, borderRadius: height / 2, backgroundColor: progressColor }}
        />
      </View>
      {showPercentage ? (
        <EText testID="progress-percentage" style={{ textAlign: 'center', marginTop: 6 }}>
          {`${percent}%`}
        </EText>
      ) : null}
    </View>
  );
}
