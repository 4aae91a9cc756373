/*
 * Rotates an image by looping one animated value from 0 to 1 and mapping it to degrees. An effect
 * owns the loop: it starts over when the duration or the disabled flag changes, and stops on
 * unmount.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, Platform, type ImageSourcePropType } from 'react-native';

import { type ClassNames, stylesOfClassNames } from '@/screens/components';

export type SpinningImageProps = {
  source: ImageSourcePropType;
  size?: number;
  /** Milliseconds of one full turn. */
  duration?: number;
  /**
   * Applied after the built-in styles, so it can override the size; a transform given here would
   * replace the rotation.
   */
  className?: ClassNames;
  disabled?: boolean;
  accessibilityLabel?: string;
  testID?: string;
};

/** A picture turning counter-clockwise at an even speed without end; still when disabled. */
export function SpinningImage({
  source,
  size = 100,
  duration = 2000,
  className,
  disabled = false,
  accessibilityLabel,
  testID,
}: SpinningImageProps) {
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    // Back to upright first, so a picture disabled in mid-turn does not stay tilted.
    turn.setValue(0);
    if (disabled) return undefined;
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration,
        easing: Easing.linear,
        // The browser has no native animation driver.
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn, duration, disabled]);
  // A value of 0.25 gives -90deg. As -360deg looks the same as 0deg, the restart of the loop is
  // not visible.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '-360deg'] });
  return (
    <Animated.Image
      testID={testID}
      source={source}
      resizeMode="contain"
      accessible={accessibilityLabel !== undefined}
      accessibilityRole={accessibilityLabel !== undefined ? 'image' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={[
        { width: size, height: size, alignSelf: 'center', transform: [{ rotate }] },
        stylesOfClassNames(className),
      ]}
    />
  );
}
