import { observer } from 'mobx-react-lite';
import { Image, Pressable, View } from 'react-native';

import { StudyDisplayStatus } from '@/foundation/studyStatus';
import { borderRadius, EText } from '@/screens/components';
import type { Study } from '@/studies/study';
import {
  backgroundColor,
  mapStatusToMobileStatus,
  statusIconImage,
  statusString,
  studyDuration,
  studyTitle,
} from '@/studies/studyUtils';

/** The red of the band that asks for a failed upload to be sent again. */
const TRY_AGAIN_RED = '#b91c1c';

export type StudyListItemProps = {
  study: Study;
  onSelected: (study: Study) => void;
  /** "Try Again" of a failed upload; opens the study, where it is sent again, unless given. */
  onTryAgain?: (study: Study) => void;
};

/** One study of the list: its status picture, date, duration when there is one, and status. */
export const StudyListItem = observer(function StudyListItem({ study, onSelected, onTryAgain }: StudyListItemProps) {
  const display = mapStatusToMobileStatus(study);
  const showsDuration = display === StudyDisplayStatus.COMPLETE || display === StudyDisplayStatus.INVALID;
  const title = studyTitle(study);
  const status = statusString(study);
  const failedUpload = display === StudyDisplayStatus.FAILED_UPLOAD;
  // The name holds every text the item shows, so that a patient who speaks one of them reaches it.
  const label = [title, showsDuration ? studyDuration(study) : undefined, status]
    .filter((part) => part !== undefined)
    .join(', ');
  // The card holds two controls side by side in the outline: the study itself, and "Try Again".
  return (
    <View
      testID={`study-item-card-${study.id}`}
      style={{ backgroundColor: backgroundColor(study), borderRadius: borderRadius.m, padding: 12 }}
    >
      <Pressable
        testID={`study-item-${study.id}`}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint="Opens the study"
        onPress={() => onSelected(study)}
        style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1, flexDirection: 'row', alignItems: 'center', gap: 12 })}
      >
        <Image source={statusIconImage(study)} style={{ width: 36, height: 36 }} accessibilityIgnoresInvertColors />
        <View style={{ flex: 1 }}>
          <EText size="h4" weight="semibold">
            {title}
          </EText>
          {showsDuration ? <EText>{studyDuration(study)}</EText> : null}
          <EText>{status}</EText>
        </View>
      </Pressable>
      {failedUpload ? (
        <Pressable
          testID={`study-item-${study.id}-try-again`}
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          accessibilityHint={`Sends the study of ${title} again`}
          onPress={() => (onTryAgain ?? onSelected)(study)}
          style={({ pressed }) => ({
            backgroundColor: TRY_AGAIN_RED,
            height: 60,
            borderRadius: borderRadius.s,
            marginTop: 12,
            alignItems: 'center',
            justifyContent: 'center',
            opacity: pressed ? 0.8 : 1,
          })}
        >
          <EText weight="semibold">Try Again</EText>
        </Pressable>
      ) : null}
    </View>
  );
});
