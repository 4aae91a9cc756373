import type { ReactNode } from 'react';
import { ScrollView, View, type ViewStyle } from 'react-native';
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

/** Every screen's wrapper: the safe area on the brand background, with the content box inside. */
export function ScreenView({ margin, scrolling = false, centered = true, children, testID }: ScreenViewProps) {
  const sides: ViewStyle | undefined = margin === undefined ? undefined : { paddingLeft: margin, paddingRight: margin };
  const box = centered ? sharedStyles.screenViewCentered : sharedStyles.screenView;
  return (
    <SafeAreaView testID={testID} style={sharedStyles.safeAreaContainer}>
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
