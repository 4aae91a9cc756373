import { ScrollView, useWindowDimensions } from 'react-native';

import { brandValues } from '@/server/brand';

import { H2, Text } from '../Typography';

/** Longest message shown as a heading; a longer one is body text that scrolls. */
export const HEADING_MESSAGE_MAX_CHARACTERS = 30;

/** A dialog's message: short ones as a heading, longer ones scrollable within half the screen. */
export function NotificationMessage({ message }: { message: string }) {
  const { height } = useWindowDimensions();
  const color = brandValues.modalTextColor;
  // Counted in characters as the patient sees them, not in UTF-16 units.
  if (Array.from(message).length <= HEADING_MESSAGE_MAX_CHARACTERS)
    return (
      <H2 level={0} color={color}>
        {message}
      </H2>
    );
  return (
    <ScrollView testID="dialog-message-scroll" style={{ maxHeight: height / 2 }}>
      <Text color={color}>{message}</Text>
    </ScrollView>
  );
}
