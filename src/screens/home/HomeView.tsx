import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useAppGraph } from '@/app/AppGraphProvider';
import type { MainStackParamList } from '@/app/routes';
import { AppUpdateModal } from '@/screens/startup/AppUpdateModal';
import { InitializingScreen } from '@/screens/startup/InitializingScreen';
import { useBluetooth } from '@/bluetooth/BluetoothProvider';
import { logAnalyticsEvent } from '@/foundation/analytics';
import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error, log } from '@/foundation/logging';
import { HeaderView, ScreenView } from '@/screens/components';
import { ConnectingDeviceView, DevicesFoundView, ReadyToScanView, ScanningView } from '@/screens/devices';
import { brandValues } from '@/server/brand';

import { BluetoothDisabledView } from './BluetoothDisabledView';
import { mustUpdateApp } from './compareVersions';
import { homeDisplayState, type HomeDisplayState } from './homeDisplayState';
import { HomeReadyView } from './HomeReadyView';
import {
  askToKeepStudyFiles,
  choosePreRecordingWarning,
  oximeterBatteryOf,
  readPhoneFacts,
} from './preRecordingChecks';
import { TermsAndConditionsView } from './TermsAndConditionsView';
import { useHomeInformation } from './useHomeInformation';

const TAG = 'GENERAL';

/** How long the home screen shows before it hands a recording resumed at start-up to the recording screen. */
export const STARTUP_DELAY_MS = 1000;

export const NO_DEVICES_FOUND_MESSAGE =
  'No Supported Devices Found. Please ensure your device is turned on and in range.';

/**
 * What the patient is told when a recording could not be started (its file could not be made). A
 * night no longer needs the internet to start, so the message does not send the patient to it.
 */
export const RECORDING_NOT_STARTED_MESSAGE =
  'The recording did not start. Please check that your device is on and that your phone has free storage, then try again.';

/**
 * Limited to replace, so that leaving for recording or setup does not keep the home screen
 * underneath to go back to.
 */
type HomeNavigation = Pick<NativeStackNavigationProp<MainStackParamList>, 'replace'>;

/**
 * The first screen: terms, Bluetooth, finding and connecting the oximeter, the checks before a
 * night, and the start of the recording. It owns no Bluetooth logic: the display state is derived
 * from the manager at each of its notifications.
 */
export function HomeView() {
  const navigation = useNavigation<HomeNavigation>();
  const graph = useAppGraph();
  const { localConfig, remoteConfig, notifications, platform, clock } = graph;
  const snapshot = useBluetooth();
  const { bluetoothManager: manager, connectedDevice, isConnecting, isScanning, discoveredPeripherals } = snapshot;
  const [information, changeInformation] = useHomeInformation();
  const [termsSwitch, setTermsSwitch] = useState(false);
  const [startupDelayPassed, setStartupDelayPassed] = useState(false);
  const wasScanning = useRef(false);

  useEffect(() => {
    const timer = clock.setTimeout(() => setStartupDelayPassed(true), STARTUP_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);

  const isRecording = connectedDevice?.isRecording ?? false;
  useEffect(() => {
    if (connectedDevice && isRecording && startupDelayPassed) navigation.replace('RecordingStudy');
  }, [connectedDevice, isRecording, manager, startupDelayPassed, navigation]);

  useEffect(() => {
    if (!connectedDevice || localConfig.userSetupComplete) return;
    void logAnalyticsEvent(AnalyticsEvents.COMPLETED_FIRST_BLE_CONNECTION);
    navigation.replace(remoteConfig.getMultiTenantApp() ? 'UserSetupCode' : 'UserSetup');
  }, [connectedDevice, localConfig, remoteConfig, navigation]);

  // The screen sees the manager at most once a second, so a scan that ended in a connection can
  // come in one snapshot with the emptied list; only a scan that led nowhere found nothing.
  const connectionMade = connectedDevice !== undefined || isConnecting;
  useEffect(() => {
    if (!isScanning && wasScanning.current && discoveredPeripherals.length === 0 && !connectionMade) {
      notifications.showModal({ title: 'No Devices Found', message: NO_DEVICES_FOUND_MESSAGE });
    }
    wasScanning.current = isScanning;
  }, [isScanning, discoveredPeripherals, connectionMade, notifications]);

  const onStartRecording = useCallback(async () => {
    try {
      if (!connectedDevice) throw new Error('No device is connected');
      await connectedDevice.startRecording();
    } catch (e) {
      // The patient must know that nothing is being recorded, and what to check before trying again.
      error(TAG, 'Failed to start recording', e);
      notifications.showToastError({ message: RECORDING_NOT_STARTED_MESSAGE });
    }
  }, [connectedDevice, notifications]);

  const onCheckToStartRecording = useCallback(async () => {
    // Before the free space is read: a browser that keeps the files may grant more of it.
    await askToKeepStudyFiles(platform.phoneStatus, (line) => log(TAG, line));
    const phone = await readPhoneFacts(platform.phoneStatus);
    const facts = { ...phone, oximeterBatteryPercent: oximeterBatteryOf(connectedDevice) };
    log(TAG, `Phone device info = ${facts.phoneBatteryLevel} ${facts.phoneCharging}`);
    const warning = choosePreRecordingWarning(facts);
    if (!warning) {
      await onStartRecording();
      return;
    }
    notifications.showYesNoModal({
      title: warning.title,
      message: warning.message,
      buttonTextPrimary: 'Start Recording',
      buttonTextSecondary: 'Cancel',
      buttonColorPrimary: brandValues.primaryColor,
      callback: (answer) => {
        if (answer === 'yes') void onStartRecording();
      },
    });
  }, [platform, connectedDevice, notifications, onStartRecording]);

  const onAcceptTCs = () => {
    localConfig.acceptedTermsAndConditions = true;
    changeInformation({ termsAccepted: true });
  };

  const openTerms = () => {
    platform.linkOpener.openUrl(information.termsUrl).catch((e: unknown) => {
      error(TAG, '[HomeView] - Could not open the terms', e);
      notifications.showToastError({ message: 'The terms could not be opened. Please try again later.' });
    });
  };

  const openAppSettings = () => {
    platform.linkOpener.openSettings().catch((e: unknown) => {
      error(TAG, '[HomeView] - Could not open the app settings', e);
      notifications.showToastError({
        message: "The settings could not be opened. Please allow Bluetooth for this app in your phone's settings.",
      });
    });
  };

  if (mustUpdateApp(information.appVersion, information.requiredAppVersion)) {
    return (
      <AppUpdateModal
        bundleId={platform.deviceInformation.getBundleId() || undefined}
        platform={platform.deviceInformation.getPlatform()}
        openLink={(address) =>
          platform.linkOpener
            .openUrl(address)
            .catch((e: unknown) => error(TAG, '[HomeView] - Could not open the store', e))
        }
        showAlert={(title, message) => notifications.showModal({ title, message })}
      />
    );
  }

  const state: HomeDisplayState = homeDisplayState({
    termsAccepted: information.termsAccepted,
    isInitialized: manager.isInitialized,
    bluetoothState: manager.bluetoothState,
    isBluetoothEnabled: manager.isBluetoothEnabled,
    hasConnectedDevice: connectedDevice !== undefined,
    isConnecting,
    discoveredCount: discoveredPeripherals.length,
    isScanning,
    userSetupComplete: localConfig.userSetupComplete,
  });

  return (
    <ScreenView scrolling={false} centered={false} testID={`home-${state}`}>
      <HeaderView />
      {state === 'needTCs' ? (
        <TermsAndConditionsView
          agreed={termsSwitch}
          setAgreed={setTermsSwitch}
          onAccept={onAcceptTCs}
          onViewTerms={openTerms}
          udi={information.udi}
        />
      ) : state === 'initializing' ? (
        <InitializingScreen />
      ) : state === 'noBluetooth' ? (
        <BluetoothDisabledView
          bluetoothManager={manager}
          openAppSettings={openAppSettings}
          supported={manager.isBluetoothSupported}
        />
      ) : state === 'start' ? (
        <ReadyToScanView />
      ) : state === 'scanning' ? (
        <ScanningView peripherals={discoveredPeripherals} stopScan={snapshot.stopScanning} />
      ) : state === 'connecting' ? (
        <ConnectingDeviceView />
      ) : state === 'devicesFound' ? (
        <DevicesFoundView isScanning={isScanning} startScan={snapshot.startScanning} stopScan={snapshot.stopScanning} />
      ) : (
        <HomeReadyView startRecording={onCheckToStartRecording} />
      )}
    </ScreenView>
  );
}
