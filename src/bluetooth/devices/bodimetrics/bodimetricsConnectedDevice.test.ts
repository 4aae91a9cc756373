/*
 * Runs the oximeter driver against a simulated Bluetooth central and a virtual device, with Jest's
 * fake timers in place of real waiting. A test builds its own central, device, store and study
 * files with `world`, makes a driver from them, and brings the link up through `connect` or by
 * hand. The device logs the commands it receives, so most checks compare that log, in order, with
 * what a connection or recording should send. The driver and the device must share one pairing key
 * material, and time has to be advanced by the test, or no answer or time limit ever arrives.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { systemClock } from '@/contracts/clock';
import type { KeyValueStore } from '@/storage/keyValueStore';

import {
  BIND_ANSWER_TIMEOUT_MS,
  BodimetricsConnectedDevice,
  MODE_ANSWER_TIMEOUT_MS,
} from './bodimetricsConnectedDevice';
import {
  BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID,
  BODIMETRICS_WRITE_CHARACTERISTIC_UUID,
  BodimetricsCommand,
  encodeStartRecording,
  encryptedTokenPart,
  type BodimetricsPairingSettings,
} from './bodimetricsProtocol';
import { encodeBatteryAnswer, encodeLiveData, encodeMonitorModeAnswer } from './testing/bodimetricsAnswers';
import { createKeyValueStore } from '../../testing/bluetoothManagerTestKit';
import type { DriverContext } from '../../driverContext';
import { VirtualBodimetrics } from './virtualBodimetrics';
import { FakeStudyManager, MemoryStudyFiles } from '../viatom/testing/viatomTestHarness';

/**
 * Local time, month 7 being August. It falls on a whole second, so T0 / 1000 is an integer that
 * can be compared with the seconds the device clock was set to.
 */
const T0 = new Date(2026, 7, 23, 22, 0, 0).getTime();
/**
 * Has to equal the text behind KeyValueStoreKeys.BODIMETRICS_BIND_TOKEN, under which the driver
 * stores its token. It is spelled out, so changing that text, which would orphan tokens already
 * stored, fails these tests.
 */
const TOKEN_KEY = 'bodimetrics_bind_token';
/** Key material of a test deployment, the same for the app and the device. */
const PAIRING: BodimetricsPairingSettings = {
  pairingKeyTail: [0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0xdc, 0xfe, 0x01, 0x23],
  bindIdentity: [0x4f, 0x72, 0x6c, 0x61, 0x76, 0x79, 0x2d, 0x70, 0x68, 0x6f, 0x6e, 0x65],
};
const { Bind, Battery, SetTime, MonitorModeQuery, MonitorModeSet, StartLiveData, StartRecording, StopRecording } =
  BodimetricsCommand;

/**
 * Replaced before each test, so events reported in one test are not seen by the next.
 */
let crash: FakeCrashReporter;

beforeEach(() => {
  // Jest's fake timers replace Date as well as setTimeout, so each test starts at T0 and its time
  // moves when the test advances it.
  jest.useFakeTimers({ now: T0 });
  crash = testFoundation().crash;
});

afterEach(() => jest.useRealTimers());

/**
 * The parts one test works with. They are made afresh by `world`, so stored tokens, files and
 * received commands do not carry over between tests.
 */
interface World {
  central: SimulatedCentral;
  device: VirtualBodimetrics;
  keyValueStore: KeyValueStore;
  files: MemoryStudyFiles;
  studyManager: FakeStudyManager;
  /**
   * Set by `connect` after a connection step has succeeded; a failed one leaves the earlier value
   * in place.
   */
  manager: { connectedDevice: BodimetricsConnectedDevice | undefined };
  toasts: string[];
  analytics: { name: string; properties?: Record<string, unknown> }[];
  context: DriverContext;
  /** A driver for the device; with `linkFirst` the link is up before it is made (a reconnect). */
  driver(options?: { linkFirst?: boolean; peripheral?: boolean }): Promise<BodimetricsConnectedDevice>;
  /** Brings the link up (if it is not) and runs the connection step, waiting on its timers. */
  connect(driver: BodimetricsConnectedDevice): Promise<void>;
}

/**
 * Starts the central with the device known to it but not linked, which lets a test choose whether
 * the driver is made before or after the link. A device passed in needs the same PAIRING, since
 * the driver is always given that.
 */
async function world(device = new VirtualBodimetrics({ startMs: T0, pairing: PAIRING })): Promise<World> {
  const central = new SimulatedCentral();
  central.addPeripheral(device);
  await central.start();
  const keyValueStore = createKeyValueStore();
  const files = new MemoryStudyFiles();
  const studyManager = new FakeStudyManager(files);
  const manager: World['manager'] = { connectedDevice: undefined };
  const toasts: string[] = [];
  const analytics: World['analytics'] = [];
  const context: DriverContext = {
    bluetoothManager: manager,
    central,
    studyManager,
    fileManager: files,
    notifications: { showToast: (t) => void toasts.push(t.message) },
    analytics: { logAnalyticsEvent: (name, properties) => void analytics.push({ name, properties }) },
    foregroundService: {
      initializeForegroundService: async () => undefined,
      startForegroundService: async () => undefined,
      startEmptyForegroundService: async () => undefined,
      stopAllForegroundServices: async () => undefined,
    },
    platform: 'android',
    clock: systemClock,
    keyValueStore,
  };
  // Does nothing when the link is already up, so `connect` works both after `linkFirst` and after
  // a disconnect. Services are retrieved after connecting because characteristics can be used only
  // once they are discovered.
  const link = async (): Promise<void> => {
    if (central.isConnected(device.id)) return;
    await central.connect(device.id);
    await central.retrieveServices(device.id);
  };
  return {
    central,
    device,
    keyValueStore,
    files,
    studyManager,
    manager,
    toasts,
    analytics,
    context,
    async driver({ linkFirst = false, peripheral = true } = {}) {
      if (linkFirst) await link();
      const record = peripheral ? { id: device.id, name: device.name } : undefined;
      const driver = new BodimetricsConnectedDevice(context, device.name, record, PAIRING);
      // The constructor starts reading the serial number without waiting for it. Advancing by zero
      // lets that read succeed or fail before the test looks at the driver.
      await jest.advanceTimersByTimeAsync(0);
      return driver;
    },
    async connect(driver) {
      await link();
      const done = driver.postConnect();
      // Awaiting `done` directly would hang, because the answers depend on fake timers that nobody
      // would be advancing.
      await settle(done);
      manager.connectedDevice = driver;
    },
  };
}

/** Runs fake time until the operation has ended; its failure is thrown. */
async function settle(operation: Promise<unknown>): Promise<void> {
  let ended = false;
  const watched = operation.finally(() => (ended = true));
  // Marks a rejection as handled while the loop is still running; the failure itself is thrown by
  // the last await.
  watched.catch(() => undefined);
  // Time moves in steps of 10 ms, so an operation that ends after 25 ms returns with 30 ms passed.
  while (!ended) await jest.advanceTimersByTimeAsync(10);
  await watched;
}

/**
 * Headers of all commands since the device was made, over every connection. Tests of a later
 * connection therefore slice off the earlier ones.
 */
const headers = (w: World): number[] => w.device.receivedCommands.map((c) => c.header);

describe('connection', () => {
  it('binds new and stores the token, reads the serial number, sets clock and sleep mode, starts the stream', async () => {
    const w = await world();
    const driver = await w.driver({ linkFirst: true });
    expect(driver.serialNumber).toBe('C11E93606000258'); // the link was up: the constructor's read worked
    expect(driver.name).toBe('MR-1234');
    await w.connect(driver);

    expect(headers(w)).toEqual([Bind, Battery, SetTime, MonitorModeQuery, MonitorModeSet, StartLiveData]);
    const bind = w.device.commands(Bind)[0]!.bytes;
    // Twenty bytes: 3 leading ones, the 12 of the bind identity and 5 for the token part, which
    // are zero because no token is stored yet. The token part thus begins at index 15.
    expect(bind).toEqual([0xb0, 0, 0, ...PAIRING.bindIdentity, 0, 0, 0, 0, 0]);
    expect(w.device.bindOutcomes).toEqual(['new']);
    expect(JSON.parse(w.keyValueStore.getString(TOKEN_KEY)!)).toEqual(w.device.boundToken);
    // The driver takes the time from its clock, which reads the fake time, so the device gets T0
    // in seconds.
    expect(w.device.clockSetToSeconds).toBe(T0 / 1000);
    expect(w.device.monitorMode).toBe(1);
    expect(driver.batteryPercent).toBe(95);
    expect(driver.waveFormData.batteryPercent).toBe(95);
    // Later answers are not listened for on the write characteristic; live data streams.
    expect(w.device.sendRaw(BODIMETRICS_WRITE_CHARACTERISTIC_UUID, encodeBatteryAnswer(1))).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    expect(driver.waveFormData).toMatchObject({ leadState: 1, batteryPercent: 95 });
    expect(driver.waveFormData.spO2).toBeGreaterThanOrEqual(90);
    expect(crash.events).toEqual([]);
  });

  it('binds old with the encrypted token part on the next connection and leaves sleep mode alone', async () => {
    const w = await world();
    await w.connect(await w.driver());
    const token = w.device.boundToken!;
    await w.central.disconnect(w.device.id);

    const second = await w.driver();
    expect(second.serialNumber).toBe(''); // made before the link: the read waits for postConnect
    await w.connect(second);
    expect(second.serialNumber).toBe('C11E93606000258');
    // Index 1 is the second connection's bind, as the device's command log also holds the first
    // one.
    const bind = w.device.commands(Bind)[1]!.bytes;
    expect(bind.slice(15)).toEqual(encryptedTokenPart(token, PAIRING.pairingKeyTail));
    expect(w.device.bindOutcomes).toEqual(['new', 'old']);
    expect(JSON.parse(w.keyValueStore.getString(TOKEN_KEY)!)).toEqual(token);
    // The first connection sent six commands, so the slice starts at the second. MonitorModeSet is
    // absent because the device is still in sleep mode and the query's answer already equals
    // SLEEP_MODE.
    expect(headers(w).slice(6)).toEqual([Bind, Battery, SetTime, MonitorModeQuery, StartLiveData]);
  });

  it('binds new again when the device no longer knows the token, replacing the stored one', async () => {
    const w = await world();
    await w.connect(await w.driver());
    const first = w.device.boundToken!;
    // The app's stored token stays as it was, so the next bind still sends it. The device answers
    // with a new bind and another token, which must overwrite the stored one or every later bind
    // would send a stale token.
    w.device.forgetBinding();
    await w.central.disconnect(w.device.id);
    await w.connect(await w.driver());
    expect(w.device.bindOutcomes).toEqual(['new', 'new']);
    expect(w.device.boundToken).not.toEqual(first);
    expect(JSON.parse(w.keyValueStore.getString(TOKEN_KEY)!)).toEqual(w.device.boundToken);
  });

  it('binds without a token when the stored one is unreadable', async () => {
    const w = await world();
    // This is valid JSON but not an acceptable token. The driver warns, binds with five zero
    // bytes, and the token it is then issued replaces the bad value.
    w.keyValueStore.setString(TOKEN_KEY, '[1,2,3]');
    await w.connect(await w.driver());
    expect(w.device.commands(Bind)[0]!.bytes.slice(15)).toEqual([0, 0, 0, 0, 0]);
    expect(JSON.parse(w.keyValueStore.getString(TOKEN_KEY)!)).toEqual(w.device.boundToken);
  });

  // Each row gives a label, the fault to set and the bind outcome the device should log, undefined
  // where it never handles the bind. The count of 5 is more than the single bind a connection
  // sends.
  it.each([
    ['answers a new bind with an all-zero token', (d: VirtualBodimetrics) => d.sendZeroTokenNextBinds(5), 'zeroToken'],
    ['only shakes', (d: VirtualBodimetrics) => d.shakeNextBinds(5), 'shake'],
    ['never answers the bind', (d: VirtualBodimetrics) => d.ignoreCommands(Bind), undefined],
  ])('a device that %s fails the connection after the bind time limit', async (_case, fault, outcome) => {
    const w = await world();
    fault(w.device);
    const driver = await w.driver({ linkFirst: true });
    // Calls `postConnect` directly instead of `connect`, because `settle` would run past the
    // moment just before the limit that the test has to observe.
    const connecting = driver.postConnect();
    // The rejection comes while timers are being advanced, before the test awaits the promise;
    // without a handler it would count as unhandled.
    connecting.catch(() => undefined);
    // With a limit of 10,000 ms this stops at 9,900 ms, and the next advance of 100 ms reaches the
    // limit exactly.
    await jest.advanceTimersByTimeAsync(BIND_ANSWER_TIMEOUT_MS - 100);
    expect(headers(w)).toEqual([Bind]); // still waiting for the bind
    await jest.advanceTimersByTimeAsync(100);
    await expect(connecting).rejects.toThrow('The oximeter did not answer the bind request within 10 s');
    expect(w.device.bindOutcomes).toEqual(outcome ? [outcome] : []);
    // A zero token is turned away before it is stored. Keeping it would make the next connection
    // bind with a token the device never issued.
    expect(w.keyValueStore.getString(TOKEN_KEY)).toBeUndefined();
    expect(headers(w)).toEqual([Bind]);
  });

  it('does not take the battery or mode answers, with 0 or 1 in byte 3, for a bind answer', async () => {
    const w = await world();
    // Leaves the bind wait open, so that an answer wrongly taken for a bind would end it and let
    // the next commands go out.
    w.device.ignoreCommands(Bind);
    const driver = await w.driver({ linkFirst: true });
    const connecting = driver.postConnect();
    connecting.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(100);
    for (const answer of [encodeBatteryAnswer(0), encodeMonitorModeAnswer(0), encodeBatteryAnswer(1)]) {
      w.device.sendRaw(BODIMETRICS_WRITE_CHARACTERISTIC_UUID, answer);
    }
    await jest.advanceTimersByTimeAsync(100);
    // The battery answers were still handled, the last one setting 1 percent, although the bind
    // was pending. The mode answer found no query waiting and was just logged.
    expect(driver.batteryPercent).toBe(1);
    await jest.advanceTimersByTimeAsync(BIND_ANSWER_TIMEOUT_MS);
    await expect(connecting).rejects.toThrow('bind request');
    expect(headers(w)).toEqual([Bind]);
  });

  it('fails the connection after the mode time limit when the mode query goes unanswered', async () => {
    const w = await world();
    w.device.ignoreCommands(MonitorModeQuery);
    const driver = await w.driver({ linkFirst: true });
    const connecting = driver.postConnect();
    connecting.catch(() => undefined);
    // The mode limit starts when the query is sent, after the bind and battery steps; the extra
    // 1000 ms covers the time those take.
    await jest.advanceTimersByTimeAsync(1000 + MODE_ANSWER_TIMEOUT_MS);
    await expect(connecting).rejects.toThrow('The oximeter did not answer the monitor-mode query within 10 s');
    expect(headers(w)).toEqual([Bind, Battery, SetTime, MonitorModeQuery]);
    // The token is stored as soon as the bind answer arrives, so a later step that fails does not
    // lose it and the next attempt can bind as old.
    expect(w.keyValueStore.getString(TOKEN_KEY)).toBeDefined(); // the bind itself went through
  });

  it('fails the connection with the write error when a command cannot be written', async () => {
    const w = await world();
    const driver = await w.driver({ linkFirst: true });
    // The bind command is the first write of the connection, so it meets this failure. The driver
    // then ends its own bind wait, which clears the timer, and passes the write error on.
    w.central.setWriteFailure(w.device.id, 'GATT error 133');
    await expect(settle(driver.postConnect())).rejects.toThrow('GATT error 133');
    await jest.advanceTimersByTimeAsync(BIND_ANSWER_TIMEOUT_MS); // nothing left waiting
  });

  it('keeps the token for the driver when there is no key-value store', async () => {
    const w = await world();
    // A copy, so that removing the store leaves the shared context intact.
    const context = { ...w.context };
    delete context.keyValueStore;
    await w.central.connect(w.device.id);
    await w.central.retrieveServices(w.device.id);
    const driver = new BodimetricsConnectedDevice(context, 'MR-1234', { id: w.device.id }, PAIRING);
    await settle(driver.postConnect());
    // The same driver connects again and sends the token from its memory, which the device
    // recognises. A second driver would have no token and would bind as new.
    await settle(driver.postConnect());
    expect(w.device.bindOutcomes).toEqual(['new', 'old']);
  });

  it('reports an empty advertised name and goes by "bodimetrics"', async () => {
    const w = await world();
    await w.central.connect(w.device.id);
    await w.central.retrieveServices(w.device.id);
    const driver = new BodimetricsConnectedDevice(w.context, '', { id: w.device.id }, PAIRING);
    // Lets the constructor's work finish: the serial number is read first and the name checked
    // after it, which is why the report below already carries the serial number.
    await jest.advanceTimersByTimeAsync(0);
    expect(driver.name).toBe('bodimetrics');
    expect(crash.events.map((e) => e.text)).toEqual(['Failed to parse viatom device name and serial number']);
    expect(crash.events[0]!.extra).toMatchObject({ args: [{ name: 'bodimetrics', serialNumber: 'C11E93606000258' }] });
  });

  it('does nothing without a peripheral', async () => {
    const w = await world();
    const driver = await w.driver({ peripheral: false });
    expect(driver.name).toBe('MR-1234');
    expect(driver.serialNumber).toBe('');
    // Without a peripheral each of these returns early instead of throwing, as a resumed recording
    // has a driver before its device is found.
    await driver.postConnect();
    expect(await driver.bindToDevice()).toBe(false);
    await driver.startLiveDataStream();
    await driver.preDisconnect();
    expect(w.device.receivedCommands).toEqual([]);
  });
});

describe('live values', () => {
  const live = (state: number, spO2: number, pulse: number) => encodeLiveData(state, spO2, pulse);

  it('follows the live states and the battery notifications', async () => {
    const w = await world();
    // Packets are handed straight to the parser, so neither a link nor a peripheral is needed.
    const driver = await w.driver({ peripheral: false });
    let notified = 0;
    driver.addListener(() => (notified += 1));
    // The steps build on each other: each expectation includes what earlier packets left behind.
    // The invalid packet, for example, still shows 97 and 61 from the first step, and the battery
    // step still shows the -1 set by preparing.
    const steps: [string, number[], Partial<typeof driver.waveFormData>][] = [
      ['valid', live(0, 97, 61), { spO2: 97, pulseRate: 61, leadState: 1 }],
      ['invalid keeps the values, finger off', live(2, 0, 0), { spO2: 97, pulseRate: 61, leadState: 0 }],
      ['valid again', live(0, 95, 64), { spO2: 95, pulseRate: 64, leadState: 1 }],
      ['preparing', live(1, 0, 0), { spO2: -1, pulseRate: -1, leadState: 1 }],
      ['an unknown state changes nothing', live(7, 50, 50), { spO2: -1, pulseRate: -1, leadState: 1 }],
      ['battery', encodeBatteryAnswer(72), { batteryPercent: 72, spO2: -1 }],
      ['another header is ignored', [0x99, 0, 0, 1], { batteryPercent: 72, spO2: -1 }],
    ];
    for (const [step, packet, expected] of steps) {
      driver.parseMonitorNotify(packet);
      // The step's label is compared along with the data so that a failure names the step.
      expect([step, driver.waveFormData]).toEqual([step, expect.objectContaining(expected)]);
    }
    expect(driver.batteryPercent).toBe(72);
    // Seven packets give six notifications. A live packet with an unknown state changes no value
    // but still notifies, while the packet with header 0x99 does not.
    expect(notified).toBe(6);
  });

  it('resets the live values when the link drops during a recording', async () => {
    const w = await world();
    const driver = await w.driver();
    await w.connect(driver);
    await driver.startRecording();
    await jest.advanceTimersByTimeAsync(5000);
    expect(driver.waveFormData.spO2).toBeGreaterThan(0);
    await driver.onDisconnectedDuringRecording();
    // The lead state is gone and the battery is back to -1 too, so no reading from before the drop
    // stays on display.
    expect(driver.waveFormData).toEqual({ batteryPercent: -1, spO2: -1, pulseRate: -1 });
    // The link is in fact still up here, so the device can send; the value must stay at -1 because
    // the driver has removed its listener.
    w.device.sendRaw(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID, live(0, 97, 61));
    await jest.advanceTimersByTimeAsync(0);
    expect(driver.waveFormData.spO2).toBe(-1); // no longer subscribed
  });
});

describe('recording', () => {
  it('sends the start and stop commands, and the study file keeps only its header', async () => {
    const w = await world();
    const driver = await w.driver();
    await w.connect(driver);
    await driver.startRecording();
    const start = w.device.commands(StartRecording);
    // Four command bytes followed by 16 zeros, 20 in all.
    expect(start.map((c) => c.bytes)).toEqual([[0xd0, 0xd0, 0x00, 0x53, ...new Array<number>(16).fill(0)]]);
    expect(start[0]!.bytes).toEqual(encodeStartRecording());
    expect(w.device.recording).toBe(true);
    const study = driver.currentStudy!;
    await jest.advanceTimersByTimeAsync(60_000);
    await driver.persistData();
    // After a minute of live data and a persist the file still has its six header bytes, as live
    // values are shown but not written.
    expect([...w.files.bytesOf(study.filename!)]).toEqual([0x56, 0x4c, 0x4d, 0x03, 0x00, 0x1d]);
    expect(w.files.appendCalls).toBe(0);

    await driver.stopRecording();
    expect(headers(w).at(-1)).toBe(StopRecording);
    expect(w.device.recording).toBe(false);
    expect(w.studyManager.ended.map((e) => e.studyId)).toEqual([study.id]);
    expect(driver.isRecording).toBe(false);
  });

  it('ends the study when the stop command cannot reach a device that is away', async () => {
    const w = await world();
    const driver = await w.driver();
    await w.connect(driver);
    await driver.startRecording();
    w.central.setInRange(w.device.id, false);
    // The manager in these tests is a plain object that tracks no link state, so the test sets the
    // flag itself.
    driver.disconnected = true;
    // Must not reject: a failed stop write is logged by the driver, so the study is still ended.
    await driver.stopRecording();
    expect(w.studyManager.ended).toHaveLength(1);
    expect(driver.isRecording).toBe(false);
  });

  it('fails the start when the start command cannot be written', async () => {
    const w = await world();
    const driver = await w.driver();
    await w.connect(driver);
    w.central.setWriteFailure(w.device.id, 'GATT error 133');
    // Unlike the stop, a start that cannot be written is passed on to the caller, and the driver
    // must not be left recording.
    await expect(driver.startRecording()).rejects.toThrow('GATT error 133');
    expect(driver.isRecording).toBe(false);
  });

  it('restarts only the live stream after a reconnect during a recording', async () => {
    const w = await world();
    const driver = await w.driver();
    await w.connect(driver);
    await driver.startRecording();
    w.device.loseLink();
    driver.disconnected = true;
    // Called by hand in the order a reconnect needs: live values and listener are dropped first,
    // then the connection step subscribes again, then the stream is restarted.
    await driver.onDisconnectedDuringRecording();
    await w.connect(driver);
    driver.disconnected = false;
    await driver.postReconnection();
    // Seven commands came before the loss: six for the connection and one StartRecording. The
    // second StartLiveData comes from `postReconnection`, after the one the connection step
    // already sent.
    expect(headers(w).slice(7)).toEqual([Bind, Battery, SetTime, MonitorModeQuery, StartLiveData, StartLiveData]);
    expect(w.device.bindOutcomes).toEqual(['new', 'old']);
    // The device went on recording while the link was down, so a second start command must not be
    // sent.
    expect(w.device.commands(StartRecording)).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(driver.waveFormData.leadState).toBe(1);
  });

  it('closes the link when a reconnect during a recording fails, so that the reconnect tries again', async () => {
    const w = await world();
    const driver = await w.driver();
    await w.connect(driver);
    await driver.startRecording();
    w.device.loseLink();
    await driver.onDisconnectedDuringRecording();
    w.device.ignoreCommands(Bind);
    // The bind times out while a recording runs, so the driver closes the link itself. Outside a
    // recording it would just stop listening and leave the link open.
    await expect(w.connect(driver)).rejects.toThrow('bind request');
    expect(w.central.isConnected(w.device.id)).toBe(false);
  });

  it('resumes a study without a peripheral: marked away, no commands, the toast and the event', async () => {
    const w = await world();
    const driver = await w.driver({ peripheral: false });
    // The start time has no zone and is taken as local time, five minutes before T0.
    const study = { id: 'study-9', filename: 'study-9.velm', recording_started_time: '2026-08-23T21:55:00.000' };
    await driver.resumeInProgressRecording(study);
    expect(driver.isRecording).toBe(true);
    expect(driver.disconnected).toBe(true);
    expect(driver.recordingStartedDate).toEqual(new Date(2026, 7, 23, 21, 55, 0));
    expect(w.toasts).toEqual(['Resuming Study']);
    // The toast is there once the resume returns; pending work is flushed before the analytics
    // event is checked.
    await jest.advanceTimersByTimeAsync(0);
    expect(w.analytics).toEqual([{ name: 'study_resumed', properties: { study_id: 'study-9' } }]);
    expect(w.device.receivedCommands).toEqual([]);
  });
});
