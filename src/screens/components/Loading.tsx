import { ActivityIndicator } from 'react-native-paper';

import { brandValues } from '@/server/brand';

import { type ClassNames, stylesOfClassNames } from './classStyles';

export type LoadingProps = {
  color?: string;
  className?: ClassNames;
};

/** The shared busy indicator, in the brand's primary colour unless told otherwise. */
export function Loading({ color, className }: LoadingProps) {
  return (
    <ActivityIndicator
      testID="loading"
      accessibilityLabel="Loading"
      animating
      color={color ?? brandValues.primaryColor}
      style={[{ margin: 20 }, stylesOfClassNames(className)]}
    />
  );
}
