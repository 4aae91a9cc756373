import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { useAppGraph } from '@/app/AppGraphProvider';
import type { MainStackParamList } from '@/app/routes';
import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import type { ConnectedDevice } from '@/bluetooth/connectedDevice';
import { MIN_RECORDING_LENGTH_SECS } from '@/foundation/constants';
import { error } from '@/foundation/logging';
import { timeBetweenDatesStr } from '@/foundation/recordingTime';
import { StudyStatus } from '@/foundation/studyStatus';
import {
  buttonHeights,
  H1,
  HeaderView,
  ringRoomContentStyle,
  ringRoomScrollStyle,
  ScreenView,
  SecondaryButton,
  spacing,
  useScreenShape,
} from '@/screens/components';
import { brandValues } from '@/server/brand';
import { getFastImageSource } from '@/bluetooth/devicePictures';
import { DEVICE_IMAGE_TYPE } from '@/server/deviceImages';

import { CurrentDeviceCard } from '@/screens/devices';
import { RecordingTimeView } from './RecordingTimeView';
import { stopAndSendWithMinimum } from './sendStudy';
import { SignalAndStatus } from './SignalAndStatus';
import { showsSensorOff, signalStatus } from './signalStatus';
import { BedsideView } from './BedsideView';
import { useBedsideView, useLongLinkLoss } from './useBedsideView';
import { UploadingStudyView } from './UploadingStudyView';
import { recordingGoesOnToast, useRecordingBackGuard } from './useRecordingBackGuard';

const TAG = 'STUDIES';
const ELAPSED_REFRESH_MS = 500;
/** The ring takes a few seconds to find the finger: until then a missing reading is no alarm. */
const STARTING_UP_MS = 5000;
const SEND_FAILED = 'There was an error uploading your study.';
/** The title's size on a short or narrow window, where the cards below it need the room. */
const COMPACT_TITLE_SIZE = 26;
const DISCARD_FAILED = 'The recording could not be discarded. Please try again.';

type RecordingNavigation = Pick<NativeStackNavigationProp<MainStackParamList>, 'replace' | 'navigate'>;

function elapsedOf(device: ConnectedDevice | undefined, now: number): string {
  const started = device?.recordingStartedDate;
  return started ? timeBetweenDatesStr(started, new Date(now)) : '';
}

/** The running night: elapsed time against the clinic's minimum, the live signal, and its end. */
export function RecordingStudyView() {
  const { clock, remoteConfig, studyStore, notifications, platform } = useAppGraph();
  const navigation = useNavigation<RecordingNavigation>();
  const bluetooth = useBluetooth();
  const shape = useScreenShape();
  const { short, narrow } = shape;
  // Side by side only where the height is short: a tall window has the room to stack them.
  const sideBySide = shape.landscape && short;
  const device = bluetooth.connectedDevice;
  const isBluetoothEnabled = bluetooth.bluetoothManager.isBluetoothEnabled;

  const [elapsed, setElapsed] = useState('');
  const [recordedMs, setRecordedMs] = useState<number | undefined>(undefined);
  const [startingUp, setStartingUp] = useState(true);
  const [sending, setSending] = useState(false);
  const [uploadProgress, setUploadProgress] = useState(0);
  // Set while this screen ends the night itself, so that the end is not taken for one by the device.
  const endingHere = useRef(false);
  const recordingStudyId = useRef<string | undefined>(undefined);
  const sawRecording = useRef(false);
  const backGuard = useRecordingBackGuard(() => notifications.showToast(recordingGoesOnToast));

  useEffect(() => {
    const timer = clock.setTimeout(() => setStartingUp(false), STARTING_UP_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);

  const startedMs = device?.recordingStartedDate?.getTime();
  useEffect(() => {
    const refresh = () => {
      setElapsed(elapsedOf(device, clock.now()));
      setRecordedMs(device?.recordedMs());
    };
    refresh();
    const timer = clock.setInterval(refresh, ELAPSED_REFRESH_MS);
    return () => clock.clearInterval(timer);
  }, [clock, device, startedMs]);

  /** Home, with the study's detail above it when the study is one to show. */
  const leaveToStudy = (studyId: string | undefined) => {
    const study = studyId === undefined ? undefined : studyStore.getStudy(studyId);
    const shown = study && study.status !== StudyStatus.SMALL_EDF_ERR ? { ...study } : undefined;
    backGuard.leave(
      () => navigation.replace('Home'),
      shown ? () => navigation.navigate('StudyDetail', { study: shown, disableAnimation: true }) : undefined,
    );
  };

  // The device can end the night by itself (the 12-hour limit): the study has then been sent, and
  // the patient is shown where it stands, as after a send from here.
  const recordingNow = device?.isRecording === true;
  if (recordingNow) recordingStudyId.current = device.currentStudy?.id ?? recordingStudyId.current;
  useEffect(() => {
    if (recordingNow) {
      sawRecording.current = true;
      return;
    }
    if (!sawRecording.current || endingHere.current) return;
    sawRecording.current = false;
    leaveToStudy(recordingStudyId.current);
    // Only a change of the recording flag counts; leaveToStudy reads stable services and refs.
  }, [recordingNow]);

  const sendStudy = async (ending: ConnectedDevice) => {
    endingHere.current = true;
    setUploadProgress(0);
    setSending(true);
    const studyId = ending.currentStudy?.id;
    try {
      await stopAndSendWithMinimum(ending, clock, setUploadProgress);
      leaveToStudy(studyId);
    } catch (e) {
      endingHere.current = false;
      error(TAG, SEND_FAILED, e);
      notifications.showToastError({ message: SEND_FAILED });
    } finally {
      setSending(false);
    }
  };

  const discard = async (ending: ConnectedDevice) => {
    endingHere.current = true;
    try {
      await ending.discardRecording();
      backGuard.leave(() => navigation.replace('Home'));
    } catch (e) {
      endingHere.current = false;
      error(TAG, 'Failed to discard the recording', e);
      notifications.showToastError({ message: DISCARD_FAILED });
    }
  };

  const onEndRecording = () => {
    const started = device?.recordingStartedDate;
    if (!device || !started) return;
    const elapsedSecs = (clock.now() - started.getTime()) / 1000;
    const shortNight = elapsedSecs < MIN_RECORDING_LENGTH_SECS;
    notifications.showYesNoModal({
      title: shortNight ? 'Discard Recording?' : 'End Recording?',
      message: shortNight
        ? 'Recordings shorter than 10 min are discarded. Are you sure you want to discard this recording?'
        : 'Are you sure you want to finish this recording?',
      buttonTextPrimary: shortNight ? 'Discard' : 'Stop Recording',
      buttonTextSecondary: 'Go Back',
      buttonColorPrimary: brandValues.errorColor,
      callback: (answer) => {
        if (answer !== 'yes') return;
        if (shortNight) void discard(device);
        else void sendStudy(device);
      },
    });
  };

  const wave = device?.waveFormData;
  // A driver without a lead state has had no reading since it was made or since its link came
  // back (the drivers reset their values at a link loss): that is a signal still awaited, not a
  // sensor taken off.
  const leadState = wave?.leadState ?? 1;
  // The drivers reset their live values when the link drops: the card says the device is away.
  const linkLost = device?.disconnected === true;
  const showNotWorn = showsSensorOff(startingUp, leadState, linkLost);
  const longLinkLoss = useLongLinkLoss(linkLost, clock);
  const bedside = useBedsideView(
    !sending,
    showNotWorn || longLinkLoss || !isBluetoothEnabled,
    clock,
    platform.screenBrightness,
  );

  if (sending) return <UploadingStudyView uploadProgress={uploadProgress} />;
  if (bedside.dimmed) {
    const status = signalStatus(startingUp, leadState, wave?.pulseRate ?? -1, wave?.spO2 ?? -1, linkLost);
    return <BedsideView time={elapsed.trim()} status={status.text} onWake={bedside.touched} />;
  }

  const cards = (
    <>
      <View style={sideBySide ? { flex: 1 } : { width: '100%' }}>
        <RecordingTimeView time={elapsed.trim()} min_trt={remoteConfig.getMinTrt()} recordedMs={recordedMs} />
      </View>
      <View style={sideBySide ? { flex: 1 } : { width: '100%' }}>
        <SignalAndStatus
          startingUp={startingUp}
          leadState={leadState}
          pulse={wave?.pulseRate ?? -1}
          o2={wave?.spO2 ?? -1}
          linkLost={linkLost}
        />
      </View>
    </>
  );

  return (
    // Any touch on the screen starts the minute before the bedside view again; it takes nothing
    // from the control that was touched.
    <View
      style={{ flex: 1 }}
      onStartShouldSetResponderCapture={() => {
        bedside.touched();
        return false;
      }}
    >
      <ScreenView centered={false} margin={narrow ? spacing.m : undefined} testID="recording-study">
        <HeaderView hideSettings compact={short || narrow} />
        {/* One scrolling column, the time and the signal first: on any window they are in sight
            without scrolling, while the device card and the end button may need a scroll on a short
            or zoomed one. The keyboard can reach and scroll it. */}
        <ScrollView
          focusable
          role="region"
          aria-label="Recording"
          style={[{ flex: 1 }, ringRoomScrollStyle]}
          contentContainerStyle={[{ flexGrow: 1, alignItems: 'center', paddingBottom: 20 }, ringRoomContentStyle]}
        >
          {isBluetoothEnabled ? (
            <>
              <H1 style={short || narrow ? { marginBottom: spacing.s, fontSize: COMPACT_TITLE_SIZE } : undefined}>
                Recording...
              </H1>
              {sideBySide ? (
                <View style={{ flexDirection: 'row', gap: spacing.m, width: '100%' }}>{cards}</View>
              ) : (
                cards
              )}
            </>
          ) : (
            <H1 style={{ marginTop: short ? spacing.l : 80, textAlign: 'center' }}>Please Turn Bluetooth Back On</H1>
          )}
          {showNotWorn ? (
            <Image
              testID="not-worn-picture"
              source={getFastImageSource(device?.name, DEVICE_IMAGE_TYPE.NOT_WORN, remoteConfig)}
              contentFit="contain"
              style={{ width: '100%', height: short ? 160 : 260 }}
              accessible
              accessibilityRole="image"
              accessibilityLabel="Put the sensor back on your finger as shown"
              // The web build names the image's box as well as the picture inside it.
              aria-label="Put the sensor back on your finger as shown"
            />
          ) : null}
          {/* Keeps the device card and the button at the bottom of a tall window. */}
          <View style={{ flexGrow: 1, minHeight: spacing.m }} />
          {/* A gap between the device card and the button, about as wide as the one between the cards above. */}
          <View style={{ width: '100%', gap: spacing.m }}>
            <CurrentDeviceCard showOptions={false} />
            <SecondaryButton
              title="End Recording"
              height={short ? buttonHeights.s : buttonHeights.l}
              backgroundColor={brandValues.errorColor}
              titleColor={brandValues.primaryColorText}
              onPress={onEndRecording}
            />
          </View>
        </ScrollView>
      </ScreenView>
    </View>
  );
}
