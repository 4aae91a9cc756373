// The app's one contact with the Bluetooth LE central: whether Bluetooth is usable, scanning for
// supported oximeters, connecting the one the patient picks and creating its driver, remembering
// it across launches, reconnecting it every 10 seconds while it is away, keeping a recording
// alive through link losses, and resuming at start-up a recording the previous run left behind.
// Screens observe it through its listener set and never talk to the central themselves.

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { error, log, warn } from '@/foundation/logging';
import type { BleCentral, BleEventMap, BleSubscription, Peripheral } from '@/contracts/ble';
import { systemClock, type Clock } from '@/contracts/clock';

import { BluetoothState } from './bluetoothState';
import type { ConnectedDevice } from './connectedDevice';
import { sendDeviceAnalyticsEvent } from './deviceAnalytics';
import type { RememberedDevice } from './devicesManager';
import type {
  BluetoothManagerForDevice,
  DeviceAnalytics,
  DevicePlatform,
  PeripheralRecord,
  StudyForDevice,
} from './driverContext';

const TAG = 'BT';

/** Name prefixes used until a filter is set from the remote configuration. */
export const DEFAULT_PERIPHERAL_PREFIXES: readonly string[] = ['otm', 'otring'];
export const SCAN_SECONDS = 20;
export const AUTO_RECONNECT_INTERVAL_MS = 10000;
/** iOS never gives up a connect by itself: the reconnect goes on after this long. */
export const IOS_RECONNECT_CONNECT_RACE_MS = 4000;
/**
 * Android's connect is waited for, but not for ever: past this the attempt fails and the next
 * tick tries again. It stays below the reconnect period, so attempts never pile up.
 */
export const ANDROID_RECONNECT_CONNECT_LIMIT_MS = 8000;
const RECONNECT_SETTLE_MS = 1000;
const NEW_DRIVER_SETTLE_MS = 500;

export interface PermissionChecker {
  checkPermissions(): Promise<BluetoothState>;
  requestPermissions(): Promise<boolean>;
}

export interface RememberedDeviceStore {
  getLastConnectedDevice(): RememberedDevice | undefined;
  setLastConnectedDevice(device: RememberedDevice | undefined): void;
}

export interface DeviceMapper {
  mapPeripheralToConnectedDevice(
    manager: BluetoothManagerForDevice,
    advertisedName: string,
    peripheral?: PeripheralRecord,
  ): ConnectedDevice;
}

/** What the manager asks of the study manager. */
export interface InterruptedStudySource {
  /** A study still recording whose file changed a short while ago, or none. */
  checkForInterruptedStudy(): Promise<StudyForDevice | undefined>;
}

export interface BluetoothManagerOptions {
  central: BleCentral;
  permissionManager: PermissionChecker;
  devicesManager: RememberedDeviceStore;
  deviceMapper: DeviceMapper;
  analytics: DeviceAnalytics;
  studyManager: InterruptedStudySource;
  platform: DevicePlatform;
  /** The reconnect timer, the settle waits and the connect limits run on it; the global one by default. */
  timers?: Clock;
}

export type BluetoothListener = () => void;

export class BluetoothManager implements BluetoothManagerForDevice {
  bluetoothState: BluetoothState = BluetoothState.UNKNOWN;
  isBluetoothEnabled = false;
  isInitialized = false;
  isScanning = false;
  isConnecting = false;
  isDisconnecting = false;
  /** An automatic reconnect is past its connect step. */
  isAutoReconnecting = false;
  /** Found by the current scan, in order of discovery, no two with the same id. */
  discoveredPeripherals: Peripheral[] = [];
  connectedDevice: ConnectedDevice | undefined;
  lastConnectedDevice: RememberedDevice | undefined;
  /** Comma-separated name prefixes of the supported devices, from the remote configuration. */
  peripheralFilter: string | undefined;
  autoReconnectIntervalMs = AUTO_RECONNECT_INTERVAL_MS;
  readonly listeners = new Set<BluetoothListener>();

  private readonly central: BleCentral;
  private readonly permissionManager: PermissionChecker;
  private readonly devicesManager: RememberedDeviceStore;
  private readonly deviceMapper: DeviceMapper;
  private readonly analytics: DeviceAnalytics;
  private readonly studyManager: InterruptedStudySource;
  private readonly platform: DevicePlatform;
  private readonly timers: Clock;
  private readonly centralStarted: Promise<void>;
  private readonly subscriptions: BleSubscription[];
  private autoReconnectTimer: unknown;
  /** The automatic reconnect under way, from its connect step on; a second one waits for it. */
  private autoReconnectInFlight: Promise<void> | undefined;
  private readonly forwardDeviceChange = (): void => this.notifyListeners();

  constructor(options: BluetoothManagerOptions) {
    this.central = options.central;
    this.permissionManager = options.permissionManager;
    this.devicesManager = options.devicesManager;
    this.deviceMapper = options.deviceMapper;
    this.analytics = options.analytics;
    this.studyManager = options.studyManager;
    this.platform = options.platform;
    this.timers = options.timers ?? systemClock;

    this.centralStarted = this.central.start({ showAlert: false }).then(
      () => this.notifyListeners(),
      (e: unknown) => error(TAG, 'BLE Manager could not be started.', e),
    );
    this.subscriptions = [
      this.central.addListener('discoverPeripheral', (p) => this.onDiscoverPeripheral(p)),
      this.central.addListener('stopScan', () => this.onStopScan()),
      this.central.addListener('disconnectPeripheral', (e) => void this.onDisconnectPeripheral(e)),
    ];
  }

  // ---- Listeners ----

  addListener(listener: BluetoothListener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: BluetoothListener): void {
    this.listeners.delete(listener);
  }

  /** Calls every listener synchronously in insertion order; one that throws does not stop the rest. */
  notifyListeners(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        error(TAG, 'A Bluetooth state listener failed', e);
      }
    }
  }

  // ---- State and permissions ----

  /** The name prefixes of supported devices: the filter split at every ",", or the defaults. */
  get peripheralPrefixes(): readonly string[] {
    return this.peripheralFilter === undefined ? DEFAULT_PERIPHERAL_PREFIXES : this.peripheralFilter.split(',');
  }

  /** Called once at start-up, after `peripheralFilter` has been set. */
  async initialize(): Promise<void> {
    await this.checkBluetoothStatus();
    this.isInitialized = true;
    this.notifyListeners();
    void this.afterInitialize();
  }

  private async afterInitialize(): Promise<void> {
    try {
      this.lastConnectedDevice = this.devicesManager.getLastConnectedDevice();
      if (this.lastConnectedDevice) await this.autoReconectToDevice();
      this.notifyListeners();
    } catch (e) {
      error(TAG, '[initialize] - Failed', e);
    }
    this.startAutoReconnectTimer();
  }

  async checkBluetoothStatus(): Promise<void> {
    await this.centralStarted;
    this.bluetoothState = await this.permissionManager.checkPermissions();
    this.isBluetoothEnabled =
      this.bluetoothState === BluetoothState.READY || this.bluetoothState === BluetoothState.PENDING;
    this.notifyListeners();
  }

  async requestPermissions(): Promise<void> {
    await this.centralStarted;
    const granted = await this.permissionManager.requestPermissions();
    this.isBluetoothEnabled = granted;
    this.bluetoothState = granted ? BluetoothState.READY : BluetoothState.PERMISSIONS_DENIED;
    this.notifyListeners();
  }

  /** False where this platform has no Bluetooth LE at all (a browser without Web Bluetooth). */
  get isBluetoothSupported(): boolean {
    return this.central.supported !== false;
  }

  private get isReady(): boolean {
    return this.isBluetoothEnabled && this.bluetoothState === BluetoothState.READY;
  }

  // ---- Scanning ----

  async startScanning(): Promise<void> {
    try {
      await this.checkBluetoothStatus();
      if (!this.isReady) await this.requestPermissions();
      if (!this.isReady) throw new Error('Bluetooth is not ready');
      this.isScanning = true;
      this.discoveredPeripherals = [];
      this.notifyListeners();
      await this.central.scan({ seconds: SCAN_SECONDS, serviceUUIDs: [], namePrefixes: [...this.peripheralPrefixes] });
    } catch (e) {
      error(TAG, 'Failed to start scanning.', e);
      this.isScanning = false;
      this.notifyListeners();
      throw e;
    }
  }

  async stopScanning(): Promise<void> {
    try {
      await this.central.stopScan();
    } catch (e) {
      error(TAG, 'Failed to stop scanning.', e);
      throw e;
    } finally {
      this.isScanning = false;
      this.notifyListeners();
    }
  }

  private onDiscoverPeripheral(peripheral: Peripheral): void {
    const name = (peripheral.name ?? '').toLowerCase();
    // Prefixes are used as given: neither trimmed nor lower-cased.
    if (!this.peripheralPrefixes.some((prefix) => name.startsWith(prefix))) return;
    if (this.discoveredPeripherals.some((p) => p.id === peripheral.id)) return;
    this.discoveredPeripherals = [...this.discoveredPeripherals, peripheral];
    this.notifyListeners();
  }

  private onStopScan(): void {
    this.isScanning = false;
    this.notifyListeners();
  }

  // ---- Connecting ----

  async connectToDevice(peripheral: Peripheral): Promise<void> {
    try {
      if (this.isScanning) await this.stopScanning();
      this.isConnecting = true;
      this.notifyListeners();
      const name = peripheral.name ?? '';
      const device = this.deviceMapper.mapPeripheralToConnectedDevice(this, name, peripheralRecord(peripheral));
      await this.central.connect(peripheral.id);
      await this.central.retrieveServices(peripheral.id);
      await device.postConnect();
      this.adoptDevice(device);
      this.logAnalytics(AnalyticsEvents.BLUETOOTH_DEVICE_CONNECTED, {
        device_name: device.name,
        device_id: peripheral.id,
        recording_in_progress: device.isRecording,
      });
      this.rememberDevice({ name, id: peripheral.id });
      this.discoveredPeripherals = [];
      this.notifyListeners();
    } catch (e) {
      error(TAG, 'Failed to connect to device.', e);
      throw e;
    } finally {
      this.isConnecting = false;
      this.notifyListeners();
    }
  }

  async disconnectFromDevice(): Promise<void> {
    this.isDisconnecting = true;
    this.notifyListeners();
    try {
      const device = this.connectedDevice;
      if (device) {
        await device.preDisconnect();
        // A driver still waiting for its device (a resumed recording) has no link to close.
        if (device.peripheral) await this.central.disconnect(device.peripheral.id);
        this.dropDevice(device);
      }
      this.logAnalytics(AnalyticsEvents.BLUETOOTH_DEVICE_MANUALLY_DISCONNECTED);
    } catch (e) {
      error(TAG, 'Failed to disconnect from device.', e);
      throw e;
    } finally {
      this.isDisconnecting = false;
      this.notifyListeners();
    }
  }

  /** Forgets the remembered device, so that nothing is reconnected; does not disconnect. */
  forgetAllDevices(): void {
    this.logAnalytics(AnalyticsEvents.BLUETOOTH_DEVICE_FORGOTTEN);
    this.lastConnectedDevice = undefined;
    this.devicesManager.setLastConnectedDevice(undefined);
    this.notifyListeners();
  }

  private async onDisconnectPeripheral(event: BleEventMap['disconnectPeripheral']): Promise<void> {
    const device = this.connectedDevice;
    // Another peripheral's link (a failed attempt, an earlier device) says nothing about this one.
    if (device?.peripheral && device.peripheral.id !== event.peripheral) {
      log(TAG, `Peripheral ${event.peripheral} disconnected; the device in use is ${device.peripheral.id}`);
      return;
    }
    this.logAnalytics(AnalyticsEvents.BLUETOOTH_DEVICE_CONNECTION_LOST, {
      recording_in_progress: device?.isRecording ?? false,
    });
    if (device?.isRecording) {
      device.disconnected = true;
      try {
        await device.onDisconnectedDuringRecording();
      } catch (e) {
        error(TAG, '[onDisconnectPeripheral] - Failed', e);
      }
    } else if (device) {
      this.dropDevice(device);
    }
    this.notifyListeners();
  }

  /**
   * After the app was frozen (a browser's background page): nothing ran meanwhile, so the link
   * may have gone without an event. A recording keeps what it buffered, counts the link as lost
   * (its dropout check then records the time as a gap), and the link is made again at once
   * instead of at the next reconnect tick.
   */
  async reestablishLinkAfterFreeze(): Promise<void> {
    const device = this.connectedDevice;
    if (!device?.isRecording || device.disconnected || !device.peripheral) return;
    log(TAG, 'The app was frozen during a recording: the link is made again');
    device.disconnected = true;
    this.notifyListeners();
    try {
      await device.persistData();
      await device.onDisconnectedDuringRecording();
      await this.central.disconnect(device.peripheral.id).catch((e: unknown) => {
        log(TAG, 'The link of before the freeze could not be closed (it may be gone already)', e);
      });
    } catch (e) {
      error(TAG, 'Failed to set the link aside after a freeze', e);
    }
    this.notifyListeners();
    await this.attemptAutoReconnect();
  }

  private adoptDevice(device: ConnectedDevice): void {
    const previous = this.connectedDevice;
    if (previous && previous !== device) previous.removeListener(this.forwardDeviceChange);
    this.connectedDevice = device;
    device.addListener(this.forwardDeviceChange);
  }

  private dropDevice(device: ConnectedDevice): void {
    device.removeListener(this.forwardDeviceChange);
    if (this.connectedDevice === device) this.connectedDevice = undefined;
  }

  private rememberDevice(device: RememberedDevice): void {
    this.lastConnectedDevice = device;
    this.devicesManager.setLastConnectedDevice(device);
  }

  // ---- Automatic reconnect ----

  startAutoReconnectTimer(): void {
    this.stopAutoReconnectTimer();
    this.autoReconnectTimer = this.timers.setInterval(
      () => void this.attemptAutoReconnect(),
      this.autoReconnectIntervalMs,
    );
  }

  stopAutoReconnectTimer(): void {
    if (this.autoReconnectTimer !== undefined) this.timers.clearInterval(this.autoReconnectTimer);
    this.autoReconnectTimer = undefined;
  }

  /** One reconnect tick: only while the device is away, remembered, and no other attempt runs. */
  async attemptAutoReconnect(): Promise<void> {
    const device = this.connectedDevice;
    if (device && !device.disconnected) return;
    if (!this.lastConnectedDevice) return;
    // A connect the patient started would race this one for the same ring.
    if (this.isAutoReconnecting || this.autoReconnectInFlight || this.isConnecting) return;
    try {
      await this.autoReconectToDevice();
    } catch (e) {
      error(TAG, '[BLE] Auto-reconnection failed:', e);
    }
  }

  /** Reconnects the remembered device; a call while one runs waits for that one. */
  autoReconectToDevice(): Promise<void> {
    if (this.autoReconnectInFlight) return this.autoReconnectInFlight;
    const remembered = this.lastConnectedDevice;
    if (!remembered) return Promise.resolve();
    const run = this.reconnect(remembered).finally(() => {
      this.autoReconnectInFlight = undefined;
    });
    this.autoReconnectInFlight = run;
    return run;
  }

  private async reconnect(remembered: RememberedDevice): Promise<void> {
    try {
      await this.centralStarted;
      await this.connectForReconnect(remembered.id);
      this.isAutoReconnecting = true;
      this.notifyListeners();

      const found = (await this.central.getConnectedPeripherals()).find((p) => p.id === remembered.id);
      if (!found) throw new Error('Newly Connected peripheral not found');
      const peripheral: PeripheralRecord = { id: found.id, name: remembered.name };

      await this.sleep(RECONNECT_SETTLE_MS);
      await this.central.retrieveServices(remembered.id);
      await this.sleep(RECONNECT_SETTLE_MS);

      let device = this.connectedDevice;
      if (device) {
        await this.handOver(device, peripheral);
      } else {
        const created = this.deviceMapper.mapPeripheralToConnectedDevice(this, remembered.name, peripheral);
        await created.postConnect();
        await this.sleep(NEW_DRIVER_SETTLE_MS);
        device = this.connectedDevice;
        if (device) {
          // A resumed recording made its driver while this one was being set up: that driver
          // owns the study, so it gets the link and this one is let go.
          log(TAG, 'autoReconectToDevice: a driver appeared meanwhile; it takes the link');
          await this.handOver(device, peripheral);
        } else {
          device = created;
          this.adoptDevice(created);
        }
      }

      this.logAnalytics(AnalyticsEvents.BLUETOOTH_DEVICE_AUTO_RECONNECTED, {
        device_name: remembered.name,
        device_id: remembered.id,
        recording_in_progress: device.isRecording,
      });
      await device.postReconnection();
      this.notifyListeners();
    } catch (e) {
      warn(TAG, 'Failed to auto reconnect to device.', e);
    } finally {
      this.isAutoReconnecting = false;
      this.notifyListeners();
    }
  }

  /** Gives a driver still in use (a recording that lost its link, or a resumed one) the new link. */
  private async handOver(device: ConnectedDevice, peripheral: PeripheralRecord): Promise<void> {
    device.attachPeripheral(peripheral);
    device.disconnected = false;
    await device.postConnect();
  }

  private async connectForReconnect(id: string): Promise<void> {
    const connecting = this.central.connect(id);
    if (this.platform === 'android') {
      await this.withinLimit(connecting, ANDROID_RECONNECT_CONNECT_LIMIT_MS, `Connect to ${id} timed out`);
      return;
    }
    // iOS (and the web build) go on after whichever ends first: the connect or the race timer.
    let settled = false;
    const timer = this.sleep(IOS_RECONNECT_CONNECT_RACE_MS);
    await Promise.race([
      connecting.then(() => void (settled = true)),
      timer.then(() => {
        if (!settled) connecting.catch((e: unknown) => log(TAG, `A connect to ${id} that was raced failed later`, e));
      }),
    ]);
  }

  private withinLimit(work: Promise<void>, ms: number, message: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const timer = this.timers.setTimeout(() => {
        if (done) return;
        done = true;
        work.catch((e: unknown) => log(TAG, `${message}; the connect failed later`, e));
        reject(new Error(message));
      }, ms);
      work.then(
        () => {
          if (done) return;
          done = true;
          this.timers.clearTimeout(timer);
          resolve();
        },
        (e: unknown) => {
          if (done) return;
          done = true;
          this.timers.clearTimeout(timer);
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => void this.timers.setTimeout(resolve, ms));
  }

  // ---- Resume at start-up ----

  /** Resumes on the remembered device a recording that the previous run left unfinished. */
  async checkForInProgressStudy(): Promise<void> {
    try {
      const study = await this.studyManager.checkForInterruptedStudy();
      const remembered = this.devicesManager.getLastConnectedDevice();
      if (!study || !remembered) return;
      this.lastConnectedDevice ??= remembered;

      let device = this.connectedDevice;
      let created = false;
      if (device) {
        log(TAG, 'checkForInProgressStudy: connectedDevice already exists');
      } else {
        // Without a peripheral the driver marks itself disconnected; the reconnect timer then
        // brings the device back and hands the driver its link.
        device = this.deviceMapper.mapPeripheralToConnectedDevice(this, remembered.name);
        this.adoptDevice(device);
        created = true;
      }
      try {
        await device.resumeInProgressRecording(study);
      } catch (e) {
        // A driver made only for this resume must not stay behind idle: it would keep the
        // reconnect from ever making a working one.
        if (created && !device.isRecording) this.dropDevice(device);
        throw e;
      }
      this.notifyListeners();
    } catch (e) {
      error(TAG, '[checkForInProgressStudy] - Failed', e);
      throw e;
    }
  }

  // ---- Teardown ----

  /** Ends the manager's subscriptions and timer (tests, and a reload of the web build). */
  dispose(): void {
    this.stopAutoReconnectTimer();
    for (const subscription of this.subscriptions) subscription.remove();
    this.connectedDevice?.removeListener(this.forwardDeviceChange);
  }

  private logAnalytics(name: string, properties?: Record<string, unknown>): void {
    sendDeviceAnalyticsEvent(this.analytics, name, properties);
  }
}

function peripheralRecord(peripheral: Peripheral): PeripheralRecord {
  const record: PeripheralRecord = { id: peripheral.id };
  if (peripheral.name !== undefined) record.name = peripheral.name;
  return record;
}
