import { View } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { EText } from '@/screens/components';
import { brandValues } from '@/server/brand';
import type { NightTimeline } from '@/studyFile/nightSummary';

import { traceRange, traceStretches } from './nightFigures';

const TRACE_HEIGHT = 56;
/** The least range of values a trace's height stands for (percent or beats per minute). */
const MIN_SPAN = 10;

type TraceProps = {
  name: string;
  unit: string;
  values: readonly (number | null)[];
  color: string;
  testID: string;
};

/** One value across the night, its stretches without readings left empty, scaled to its own range. */
function Trace({ name, unit, values, color, testID }: TraceProps) {
  const range = traceRange(values);
  const slots = Math.max(1, values.length);
  // At least MIN_SPAN units high, so that a night that barely moves is drawn nearly flat.
  const margin = range ? Math.max(1, (MIN_SPAN - (range.max - range.min)) / 2) : 0;
  const low = range ? range.min - margin : 0;
  const span = range ? range.max + margin - low : 1;
  const words = range ? `from ${range.min} to ${range.max} ${unit}` : 'no readings';
  return (
    <View style={{ width: '100%', gap: 4 }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: 8 }}>
        <EText weight="semibold">{name}</EText>
        <EText style={{ flexShrink: 1 }}>{range ? `${range.min}–${range.max} ${unit}` : '–'}</EText>
      </View>
      <View
        testID={testID}
        accessible
        accessibilityRole="image"
        accessibilityLabel={`${name} trace`}
        accessibilityHint={`${name} ${words}.`}
        style={{ width: '100%', height: TRACE_HEIGHT, backgroundColor: brandValues.dimColor, borderRadius: 6 }}
      >
        <Svg width="100%" height={TRACE_HEIGHT} viewBox={`0 0 ${slots} 100`} preserveAspectRatio="none">
          {traceStretches(values).map((stretch) => (
            <Polyline
              key={stretch[0]?.[0]}
              points={stretch
                .map(([slot, value]) => `${slot + 0.5},${(100 - ((value - low) / span) * 100).toFixed(2)}`)
                .join(' ')}
              fill="none"
              stroke={color}
              strokeWidth={2}
              vectorEffect="non-scaling-stroke"
            />
          ))}
        </Svg>
      </View>
    </View>
  );
}

/** The night's SpO2 and pulse, slot by slot, under its timeline (where the clinic wants them shown). */
export function NightTraces({ timeline }: { timeline: NightTimeline }) {
  return (
    <View testID="night-traces" style={{ width: '100%', gap: 10 }}>
      <Trace name="SpO2" unit="%" values={timeline.spo2} color={brandValues.textColor} testID="night-trace-spo2" />
      <Trace
        name="Pulse"
        unit="bpm"
        values={timeline.pulse}
        color={brandValues.secondaryColor}
        testID="night-trace-pulse"
      />
    </View>
  );
}
