/*
 * Shows a single study and keeps it current while the backend works on it. The route parameter is
 * resolved to the store's record, and that record's status is mapped to a display status, which
 * decides whether the picture spins, whether the times are listed and what the footer offers.
 * Syncs go through the study manager, from the poll while the study is processing or from a pull
 * on the scroll view, and changes to the record redraw the observer. When no study can be
 * resolved, the screen renders nothing and goes back.
 */
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useState } from 'react';
import { Image, RefreshControl, ScrollView, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import type { MainStackParamList } from '@/app/routes';
import { selectIsConnected } from '@/app/state';
import { useAppSelector } from '@/app/state/hooks';
import { warn } from '@/foundation/logging';
import { StudyDisplayStatus } from '@/foundation/studyStatus';
import {
  Button,
  EText,
  Header,
  headingProps,
  ringRoomContentStyle,
  ringRoomScrollStyle,
  ScreenView,
  useScreenShape,
} from '@/screens/components';
import { YourNightSection } from '@/screens/studies/YourNightSection';
import type { Study } from '@/studies/study';
import {
  backgroundColor,
  mapStatusToMobileStatus,
  studyDetailImage,
  studyDetailSubtitle,
  studyDetailTitle,
  studyEndTime,
  studyRecordingLength,
  studyStartTime,
} from '@/studies/studyUtils';

import { SpinningImage } from './SpinningImage';
import { StudyProgressView } from './StudyProgressView';
import { useProcessingPoll } from './useProcessingPoll';

const TAG = 'STUDIES';

/**
 * Narrowed to the two calls made here, so the screen depends on no route names for its navigation.
 */
type DetailNavigation = Pick<NativeStackNavigationProp<MainStackParamList>, 'goBack' | 'setOptions'>;

/**
 * Grouped as one accessible element, so a screen reader hears "Start: " and its value together
 * instead of two separate texts.
 */
function TimeRow({ label, value }: { label: string; value: string }) {
  return (
    <View
      style={{ flexDirection: 'row', justifyContent: 'space-between', width: '100%', paddingVertical: 6 }}
      accessible
      accessibilityLabel={`${label}: ${value}`}
    >
      <EText weight="semibold">{label}</EText>
      <EText style={{ flexShrink: 1, textAlign: 'right' }}>{value}</EText>
    </View>
  );
}

/**
 * The study the route names. A reloaded web address gives its parameters back as text: the text is
 * then the study's id, and a record only the store can give.
 */
function givenStudy(param: unknown, store: { getStudy(id: string): Study | undefined }): Study | undefined {
  // An id the store does not hold gives undefined, which sends the screen back.
  if (typeof param === 'string') return store.getStudy(param);
  // The null test is needed because typeof null is also 'object'. Only the id is checked before
  // the cast; the other fields are taken as they come.
  if (typeof param === 'object' && param !== null && typeof (param as Study).id === 'string') return param as Study;
  return undefined;
}

/** One study: where the backend stands with it, its times, and "Send Again" after a failed upload. */
export const StudyDetailScreen = observer(function StudyDetailScreen() {
  const { studyStore, studyManager, notifications, clock, remoteConfig } = useAppGraph();
  const navigation = useNavigation<DetailNavigation>();
  const { short } = useScreenShape();
  const { params } = useRoute<RouteProp<MainStackParamList, 'StudyDetail'>>();
  const given = givenStudy(params?.study, studyStore);
  // Only the boolean counts: the text "true" from a reloaded address leaves the animation on.
  const disableAnimation = params?.disableAnimation === true;
  const [refreshing, setRefreshing] = useState(false);
  const [sendingAgain, setSendingAgain] = useState(false);
  const online = useAppSelector(selectIsConnected);

  // A layout effect runs before the frame is painted, so the option is in place by the time the
  // screen is seen.
  useLayoutEffect(() => {
    if (disableAnimation) navigation.setOptions({ animation: 'none' });
  }, [navigation, disableAnimation]);

  // Navigating changes another component's state, so it waits for an effect; until it takes hold,
  // the render below returns null.
  useEffect(() => {
    if (!given) navigation.goBack();
  }, [navigation, given]);

  // The store's own record, so that every change the study manager makes to it redraws the screen.
  const study: Study | undefined = given ? (studyStore.getStudy(given.id) ?? given) : undefined;
  const display = mapStatusToMobileStatus(study);
  const status = study?.status;
  // The mapping is also called with no study, so the status is tested too: a missing study never
  // counts as processing.
  const processing = status !== undefined && display === StudyDisplayStatus.PROCESSING;
  const studyId = study?.id;

  // Hooks must run in the same order on each render, so this one stands before the early return
  // and its callback has to cope with a missing id, resolving without a sync.
  useProcessingPoll(
    clock,
    processing,
    () => (studyId === undefined ? Promise.resolve() : studyManager.syncStudy(studyId)),
    status,
    'StudyDetailScreen',
  );

  // From here on the study is defined, which the handlers and the footer rely on. No hook may be
  // added below this line.
  if (!study) return null;

  // A failed sync is only logged: the record on screen stays as it was, and the patient can pull
  // again.
  const pull = async () => {
    setRefreshing(true);
    try {
      await studyManager.syncStudy(study.id);
    } catch (e) {
      warn(TAG, '[StudyDetailScreen] - Refreshing the study failed', e);
    } finally {
      // Runs after success and failure alike; otherwise a failed sync would leave the refresh
      // spinner turning.
      setRefreshing(false);
    }
  };

  // The flag disables the button while the retry is pending, so a second press cannot start
  // another upload of the same study alongside it.
  const sendAgain = async () => {
    setSendingAgain(true);
    try {
      await studyManager.retryUpload(study.id);
    } catch {
      // The study manager has logged why; the study keeps its status, so the button stays.
      notifications.showToast({ message: 'Failed to retry upload', type: 'error' });
    } finally {
      setSendingAgain(false);
    }
  };

  const title = studyDetailTitle(study);
  // A failed upload still lists its times; only a study being sent or processed leaves them out.
  const showsTimes = display !== StudyDisplayStatus.PROCESSING && display !== StudyDisplayStatus.UPLOADING;

  // What the patient does next; on a short window (a phone turned) it scrolls with the study.
  const footer = (
    <View style={{ paddingBottom: 30, width: '100%' }}>
      {display === StudyDisplayStatus.PROCESSING ? <StudyProgressView currentProgress="processing" /> : null}
      {display === StudyDisplayStatus.COMPLETE || display === StudyDisplayStatus.INVALID ? (
        <Button title="Back to Home" backgroundColor={backgroundColor(study)} onPress={() => navigation.goBack()} />
      ) : null}
      {display === StudyDisplayStatus.FAILED_UPLOAD ? (
        <Button
          title="Send Again"
          backgroundColor={backgroundColor(study)}
          loading={sendingAgain}
          disabled={sendingAgain}
          onPress={() => void sendAgain()}
        />
      ) : null}
    </View>
  );

  // The footer is placed exactly once: last inside the scroll view on a short window, otherwise
  // below it, where it stays in view while the study scrolls.
  return (
    <ScreenView centered={false} testID="study-detail">
      <Header title="" showLogo />
      {/* Room at the scroll view's sides for the focus ring of the full-width buttons scrolled with
          the study; a box around it, as the browser build gives the scroll view's style to its
          pull-to-refresh box as well. */}
      <View style={[{ flex: 1 }, ringRoomScrollStyle]}>
        <ScrollView
          style={{ flex: 1 }}
          contentContainerStyle={[
            { alignItems: 'center', paddingTop: 20, paddingBottom: 20, gap: 10 },
            ringRoomContentStyle,
          ]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void pull()} tintColor="white" />}
        >
          {processing ? (
            <SpinningImage
              testID="study-detail-spinning-image"
              source={studyDetailImage(study)}
              accessibilityLabel={title}
            />
          ) : (
            <Image
              testID="study-detail-image"
              source={studyDetailImage(study)}
              resizeMode="contain"
              style={{ width: 100, height: 100 }}
              accessible
              accessibilityRole="image"
              accessibilityLabel={title}
            />
          )}
          <EText size="h3" weight="bold" {...headingProps(1)} style={{ textAlign: 'center' }}>
            {title}
          </EText>
          <EText style={{ textAlign: 'center' }}>{studyDetailSubtitle(study, { online })}</EText>
          {showsTimes ? (
            <View testID="study-detail-times" style={{ width: '100%', marginTop: 10 }}>
              <TimeRow label="Start" value={studyStartTime(study)} />
              <TimeRow label="End" value={studyEndTime(study)} />
              <TimeRow label="Length" value={studyRecordingLength(study)} />
            </View>
          ) : null}
          <YourNightSection
            study={study}
            minTrtHours={remoteConfig.getMinTrt()}
            showTraces={remoteConfig.getEnableNightTraces()}
          />
          {short ? footer : null}
        </ScrollView>
      </View>
      {short ? null : footer}
    </ScreenView>
  );
});
