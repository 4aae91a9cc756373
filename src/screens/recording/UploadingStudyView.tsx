import { View } from 'react-native';

import { EText, headingProps, Icon, ScreenView } from '@/screens/components';
import { brandValues } from '@/server/brand';

import { ProgressBar } from './ProgressBar';
import { StudyProgressView } from './StudyProgressView';

const UPLOADING_GLYPH = String.fromCodePoint(0xf0167);
/** The room the recording screen's header takes, kept blank so that nothing jumps. */
const HEADER_BAND = 118;
const TRACK_GREY = '#757575';

/** The whole screen while a night is being sent: keep the app open, and how far the send is. */
export function UploadingStudyView({ uploadProgress }: { uploadProgress: number }) {
  return (
    <ScreenView centered={false} testID="uploading-study">
      <View style={{ height: HEADER_BAND }} />
      <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 10 }}>
        <Icon
          icon={UPLOADING_GLYPH}
          color={brandValues.iconColor}
          style={{ fontSize: 100, lineHeight: 100, width: 100, height: 100, textAlign: 'center' }}
          accessibilityLabel="Uploading"
        />
        <EText size="h3" weight="semibold" {...headingProps(1)}>
          Keep App Open
        </EText>
        <EText style={{ textAlign: 'center' }}>Sending now. Keep the app open to finish.</EText>
        <View style={{ width: '100%', marginTop: 20 }}>
          <ProgressBar
            progress={uploadProgress}
            height={20}
            showPercentage
            backgroundColor={TRACK_GREY}
            progressColor={brandValues.primaryColor}
          />
        </View>
      </View>
      <View style={{ paddingBottom: 30 }}>
        <StudyProgressView currentProgress="send" />
      </View>
    </ScreenView>
  );
}
