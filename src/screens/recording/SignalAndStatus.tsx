import { View } from 'react-native';

import { EText, Icon, sharedStyles } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { CardInfo } from './CardInfo';
import { signalStatus } from './signalStatus';

const GOOD_SIGNAL_GLYPH = String.fromCodePoint(0xf05f6);
const NO_SIGNAL_GLYPH = String.fromCodePoint(0xf1430);

export type SignalAndStatusProps = {
  startingUp?: boolean;
  leadState?: number;
  pulse?: number;
  o2?: number;
  /** The link to the device is lost during the recording. */
  linkLost?: boolean;
};

/** The live signal card: whether the signal is good and, when it is, the heart rate and SpO2. */
export function SignalAndStatus({
  startingUp = false,
  leadState = 0,
  pulse = 0,
  o2 = 0,
  linkLost = false,
}: SignalAndStatusProps) {
  const status = signalStatus(startingUp, leadState, pulse, o2, linkLost);
  return (
    <CardInfo testID="signal-card" style={sharedStyles[status.card]}>
      <Icon icon={status.goodSignal ? GOOD_SIGNAL_GLYPH : NO_SIGNAL_GLYPH} size="m" color={brandValues.iconColor} />
      {/* A screen reader hears the signal's state when it changes, between its other announcements;
          the values, which change with every reading, are read when the card is reached. */}
      <View testID="signal-live-values" style={{ flexShrink: 1 }}>
        <EText
          size="h3"
          weight="semibold"
          accessibilityRole="text"
          accessibilityLiveRegion="polite"
          testID="signal-text"
        >
          {status.text}
        </EText>
        {/* Large text, as the values below: white on the brand's orange suits only large text. */}
        {status.detail ? (
          <EText size="h3" testID="signal-detail">
            {status.detail}
          </EText>
        ) : null}
        {status.goodSignal ? (
          <>
            {/* Large text (24 px) keeps white readable on the brand's green, whose contrast suits only large text. */}
            <EText size="h3">{`Heart Rate: ${pulse}bpm`}</EText>
            <EText size="h3">{`SpO2: ${o2}%`}</EText>
          </>
        ) : null}
      </View>
    </CardInfo>
  );
}
