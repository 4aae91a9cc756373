import { useId } from 'react';
import { Platform, View } from 'react-native';
import Svg, { Rect } from 'react-native-svg';

import { EText } from '@/screens/components';
import { brandValues } from '@/server/brand';
import type { NightTimeline as NightTimelineSlots } from '@/studyFile/nightSummary';

import { NIGHT_STATE_LABELS, nightRuns, nightStateColors, statesIn } from './nightFigures';

const BAND_HEIGHT = 28;
const SWATCH_SIZE = 14;

export type NightTimelineProps = {
  timeline: NightTimelineSlots;
  /** The night in words (the rows), read in place of the picture. */
  alternative: string;
};

/**
 * The night as one band from its start to its end, coloured by what each stretch held, with a
 * legend of the states it shows. Screen readers hear it as one picture, "Night timeline", followed
 * by the night in words.
 */
export function NightTimeline({ timeline, alternative }: NightTimelineProps) {
  const descriptionId = `night-timeline-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const runs = nightRuns(timeline.states);
  const colors = nightStateColors(brandValues);
  const slots = Math.max(1, timeline.states.length);
  // The browser reads the description from a hidden text; the phones read the hint.
  const describedBy = Platform.OS === 'web' ? { 'aria-describedby': descriptionId } : {};
  return (
    <View style={{ width: '100%', gap: 8 }}>
      <View
        testID="night-timeline"
        accessible
        accessibilityRole="image"
        accessibilityLabel="Night timeline"
        accessibilityHint={alternative}
        {...describedBy}
        style={{ width: '100%', height: BAND_HEIGHT, borderRadius: 6, overflow: 'hidden' }}
      >
        <Svg width="100%" height={BAND_HEIGHT} viewBox={`0 0 ${slots} 1`} preserveAspectRatio="none">
          {runs.map((run) => (
            <Rect
              key={run.start}
              testID={`night-timeline-${run.state}`}
              x={run.start}
              y={0}
              width={run.length}
              height={1}
              fill={colors[run.state]}
            />
          ))}
        </Svg>
      </View>
      {Platform.OS === 'web' ? (
        <EText nativeID={descriptionId} style={{ display: 'none' }}>
          {alternative}
        </EText>
      ) : null}
      <View testID="night-timeline-legend" style={{ flexDirection: 'row', flexWrap: 'wrap', columnGap: 16, rowGap: 4 }}>
        {statesIn(runs).map((state) => (
          <View key={state} style={{ flexDirection: 'row', alignItems: 'center', gap: 6 }}>
            <View
              aria-hidden
              importantForAccessibility="no-hide-descendants"
              style={{ width: SWATCH_SIZE, height: SWATCH_SIZE, borderRadius: 3, backgroundColor: colors[state] }}
            />
            <EText size="small">{NIGHT_STATE_LABELS.find((entry) => entry.state === state)?.label}</EText>
          </View>
        ))}
      </View>
    </View>
  );
}
