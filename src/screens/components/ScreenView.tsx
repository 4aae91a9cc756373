import type { ReactNode } from 'react';
import { ScrollView, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { sharedStyles } from './sharedStyles';
import { contentMaxWidth } from './styleTables';

/** The content's column: the whole width of a phone, a phone's width in the middle of a wider window. */
const column: ViewStyle = { width: '100%', maxWidth: contentMaxWidth, alignSelf: 'center' };

export type ScreenViewProps = {
  /** The left and right padding, 20 unless given. */
  margin?: number;
  scrolling?: boolean;
  centered?: boolean;
  children?: ReactNode;
  testID?: string;
};

/**
 * The window a screen was last drawn for, as `data-window="844x390"` in the browser's page (the
 * phones ignore it): a resized window is followed by a redraw, and a test waits for that redraw
 * rather than for a guess of time.
 */
function drawnFor(width: number, height: number): object {
  // `dataSet` is the browser build's; React Native's types do not name it.
  return { dataSet: { window: `${Math.round(width)}x${Math.round(height)}` } };
}

/** Every screen's wrapper: the safe area on the brand background, with the content box inside. */
export function ScreenView({ margin, scrolling = false, centered = true, children, testID }: ScreenViewProps) {
  const sides: ViewStyle | undefined = margin === undefined ? undefined : { paddingLeft: margin, paddingRight: margin };
  const box = centered ? sharedStyles.screenViewCentered : sharedStyles.screenView;
  const { width, height } = useWindowDimensions();
  return (
    <SafeAreaView testID={testID} style={sharedStyles.safeAreaContainer} {...drawnFor(width, height)}>
      {scrolling ? (
        <ScrollView
          testID="screen-scroll"
          style={[sharedStyles.screenViewScrolling, sides]}
          contentContainerStyle={[{ flexGrow: 1 }, column]}
        >
          {/* The scroll view has the side padding already; the box inside adds none. */}
          <View testID="screen-content" style={[box, { paddingLeft: 0, paddingRight: 0 }]}>
            {children}
          </View>
        </ScrollView>
      ) : (
        <View testID="screen-content" style={[box, column, sides]}>
          {children}
        </View>
      )}
    </SafeAreaView>
  );
}
