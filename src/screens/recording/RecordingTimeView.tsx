import { View } from 'react-native';

import { EText, sharedStyles } from '@/screens/components';
import { formatHours, formatRecordedSpan, isRecordingTimeValid } from '@/foundation/recordingTime';
import { brandValues } from '@/server/brand';

import { CardImageAndHeading } from './CardInfo';

const TIMER_GLYPH = String.fromCodePoint(0xf1ae0);
const MS_PER_HOUR = 3_600_000;

/** The minimum a clinic asks for when the time card is given none. */
const DEFAULT_MIN_TRT_HOURS = 4;

export type RecordingTimeProps = {
  /** The elapsed time, "H:MM:SS". */
  time?: string;
  /** The clinic's minimum recording time, in hours. */
  min_trt?: number;
  /**
   * The time recorded with a real reading, which the clinic counts against its minimum; without
   * it the elapsed time counts.
   */
  recordedMs?: number;
};

/** Whether the recording counts as long as the clinic's minimum. */
function reachesMinimum({ time = '', min_trt = DEFAULT_MIN_TRT_HOURS, recordedMs }: RecordingTimeProps): boolean {
  return recordedMs === undefined ? isRecordingTimeValid(time, min_trt) : recordedMs >= min_trt * MS_PER_HOUR;
}

/** Whether the minimum has been reached, or how much the clinic needs and how much of it is recorded. */
export function RecordingTimeIndicator(props: RecordingTimeProps) {
  const { min_trt = DEFAULT_MIN_TRT_HOURS, recordedMs } = props;
  const reached = reachesMinimum(props);
  const text = reached ? 'Recorded minimum duration' : `Record at least ${formatHours(min_trt)}`;
  // Large text (24 px), both lines: the card is the brand's green or warning orange, whose
  // contrast with white suits only large text.
  return (
    // One column beside the time: the state, and under it how much is recorded.
    <View style={{ flexShrink: 1 }}>
      {/* Announced when the minimum is reached; the seconds above it are read when the card is reached. */}
      <EText size="h3" testID="recording-time-indicator" accessibilityLiveRegion="polite">
        {text}
      </EText>
      {/* Outside the live region: it changes every minute, which is no news to announce. */}
      {!reached && recordedMs !== undefined ? (
        <EText size="h3" testID="recording-time-progress">
          {`${formatRecordedSpan(recordedMs)} of ${formatHours(min_trt)}`}
        </EText>
      ) : null}
    </View>
  );
}

/** The elapsed time on the primary card once the minimum is reached, on the warning card before. */
export function RecordingTimeView(props: RecordingTimeProps) {
  const { time = '' } = props;
  return (
    <CardImageAndHeading
      testID="recording-time-card"
      style={reachesMinimum(props) ? sharedStyles.infoCard : sharedStyles.infoCardShort}
      icon={TIMER_GLYPH}
      iconColor={brandValues.iconColor}
    >
      <EText size="h3" weight="semibold" testID="recording-time">
        {time}
      </EText>
      <RecordingTimeIndicator {...props} />
    </CardImageAndHeading>
  );
}
