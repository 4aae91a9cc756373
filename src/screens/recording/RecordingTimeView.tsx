import { EText, sharedStyles } from '@/screens/components';
import { formatHours, isRecordingTimeValid } from '@/foundation/recordingTime';
import { brandValues } from '@/server/brand';

import { CardImageAndHeading } from './CardInfo';

const TIMER_GLYPH = String.fromCodePoint(0xf1ae0);

/** The minimum a clinic asks for when the time card is given none. */
const DEFAULT_MIN_TRT_HOURS = 4;

export type RecordingTimeProps = {
  /** The elapsed time, "H:MM:SS". */
  time?: string;
  /** The clinic's minimum recording time, in hours. */
  min_trt?: number;
};

/** Whether the minimum has been reached, or how much the clinic needs. */
export function RecordingTimeIndicator({ time = '', min_trt = DEFAULT_MIN_TRT_HOURS }: RecordingTimeProps) {
  const text = isRecordingTimeValid(time, min_trt)
    ? 'Recorded minimum duration'
    : `Record at least ${formatHours(min_trt)}`;
  // Large text (24 px): the card is the brand's green or warning orange, whose contrast with white
  // suits only large text.
  return (
    // Announced when the minimum is reached; the seconds above it are read when the card is reached.
    <EText size="h3" testID="recording-time-indicator" accessibilityLiveRegion="polite">
      {text}
    </EText>
  );
}

/** The elapsed time on the primary card once the minimum is reached, on the warning card before. */
export function RecordingTimeView({ time = '', min_trt = DEFAULT_MIN_TRT_HOURS }: RecordingTimeProps) {
  const valid = isRecordingTimeValid(time, min_trt);
  return (
    <CardImageAndHeading
      testID="recording-time-card"
      style={valid ? sharedStyles.infoCard : sharedStyles.infoCardShort}
      icon={TIMER_GLYPH}
      iconColor={brandValues.iconColor}
    >
      <EText size="h3" weight="semibold" testID="recording-time">
        {time}
      </EText>
      <RecordingTimeIndicator time={time} min_trt={min_trt} />
    </CardImageAndHeading>
  );
}
