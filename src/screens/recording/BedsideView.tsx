import { Pressable, StyleSheet } from 'react-native';

import { EText } from '@/screens/components';
import { brandValues } from '@/server/brand';

export type BedsideViewProps = {
  /** The elapsed time text, as the full screen shows it. */
  time: string;
  /** One line of the recording's state. */
  status: string;
  /** A touch anywhere brings the full screen back. */
  onWake: () => void;
};

/**
 * The recording screen at the bedside: the elapsed time and one status line, large and dim on the
 * brand's dark background. Nothing on it moves, so it neither draws the eye nor marks the screen.
 */
export function BedsideView({ time, status, onWake }: BedsideViewProps) {
  return (
    <Pressable
      testID="bedside-view"
      onPress={onWake}
      accessibilityRole="button"
      accessibilityLabel="Show the recording screen"
      accessibilityHint={`Recording, ${time}. ${status}`}
      style={[styles.screen, { backgroundColor: brandValues.backgroundColor }]}
    >
      <EText testID="bedside-time" style={[styles.time, { color: brandValues.white50 }]}>
        {time}
      </EText>
      <EText testID="bedside-status" size="h3" style={[styles.status, { color: brandValues.white50 }]}>
        {status}
      </EText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, gap: 16 },
  time: { fontSize: 56, lineHeight: 68, fontVariant: ['tabular-nums'], textAlign: 'center' },
  status: { textAlign: 'center' },
});
