import { View } from 'react-native';

import { StudyDisplayStatus } from '@/foundation/studyStatus';
import { EText, headingProps } from '@/screens/components';
import { brandValues } from '@/server/brand';
import type { Study } from '@/studies/study';
import { mapStatusToMobileStatus } from '@/studies/studyUtils';

import { NightTimeline } from './NightTimeline';
import { NightTraces } from './NightTraces';
import { fallsShortOfClinic, nightRows, nightRowsText, recordsNothing } from './nightFigures';

/** What the phone says of a short night until the clinic's own verdict comes. */
export const SHORT_NIGHT_VERDICT = 'Less than your clinic needs. Record another night.';

export type YourNightSectionProps = {
  study: Study;
  /** The clinic's minimum of good signal, in hours. */
  minTrtHours: number;
  /** The clinic wants the night's SpO2 and pulse shown. */
  showTraces: boolean;
};

function NightRowView({ label, value }: { label: string; value: string }) {
  return (
    <View
      style={{
        flexDirection: 'row',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
        columnGap: 12,
        width: '100%',
        paddingVertical: 6,
      }}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <EText weight="semibold" style={{ flexShrink: 1 }}>
        {label}
      </EText>
      <EText style={{ flexShrink: 1, textAlign: 'right', marginLeft: 'auto' }}>{value}</EText>
    </View>
  );
}

/**
 * "Your night": what the study's file holds, from the summary kept with the study, shown as soon
 * as the night has ended, whether or not it reached the clinic. Nothing without a summary, nor
 * where the file held nothing the phone can count.
 */
export function YourNightSection({ study, minTrtHours, showTraces }: YourNightSectionProps) {
  const summary = study.night_summary;
  if (!summary || recordsNothing(summary)) return null;
  const display = mapStatusToMobileStatus(study);
  // Once the clinic has judged the night, its verdict (the title and explanation above) stands alone.
  const clinicHasJudged = display === StudyDisplayStatus.COMPLETE || display === StudyDisplayStatus.INVALID;
  const short = !clinicHasJudged && fallsShortOfClinic(summary, minTrtHours);
  const rowsText = nightRowsText(summary);
  return (
    <View testID="your-night" style={{ width: '100%', marginTop: 16, gap: 10 }}>
      <EText size="h4" weight="bold" {...headingProps(2)}>
        Your night
      </EText>
      {short ? (
        <View
          testID="your-night-verdict"
          style={{ borderLeftWidth: 4, borderLeftColor: brandValues.warnColor, paddingLeft: 10, paddingVertical: 4 }}
        >
          <EText weight="semibold">{SHORT_NIGHT_VERDICT}</EText>
        </View>
      ) : null}
      <View style={{ width: '100%' }}>
        {nightRows(summary).map((row) => (
          <NightRowView key={row.label} label={row.label} value={row.value} />
        ))}
      </View>
      <NightTimeline timeline={summary.timeline} alternative={rowsText} />
      {showTraces ? <NightTraces timeline={summary.timeline} /> : null}
    </View>
  );
}
