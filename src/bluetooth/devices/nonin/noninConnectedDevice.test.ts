/*
 * Runs the Nonin driver on fake time against two kinds of peripheral: a scripted one that sends
 * only what a test passes to it, and the virtual device, which measures and answers by itself.
 * `connected` builds the harness and completes the settings check, and `recording` goes on to
 * start a study. From there notifications pass through the central into the driver's buffer and on
 * to in-memory files, which the tests read back with the study file reader. The fake clock and the
 * crash reporter are renewed before each test, so no test depends on another's time or reports.
 */
import { testFoundation } from '@/foundation/testing/testFoundation';
import type { PeripheralLink, VirtualPeripheral } from '@/contracts/virtualPeripheral';
import type { FakeCrashReporter } from '@/platform/crash/testing/fake';
import { localTimestamp } from '@/studies/timeTools';

import type { DevicePlatform } from '../../driverContext';
import { NoninConnectedDevice, initialNoninWaveFormData } from './noninConnectedDevice';
import {
  NONIN_CONTROL_POINT_UUID,
  NONIN_OXIMETRY_CHARACTERISTIC_UUID,
  NONIN_PPG_CHARACTERISTIC_UUID,
  NONIN_SERVICE_UUID,
} from './noninProtocol';
import { encodeOximetryNotification, encodePpgNotification } from './testing/noninNotifications';
import { createNoninHarness, type NoninHarness } from './testing/noninTestHarness';
import { getFileHeader, getTimeStamp } from '@/studyFile/format';
import { readStudyFile } from '@/studyFile/reader';
import { MemoryStudyFiles, TimerForegroundService } from '../viatom/testing/viatomTestHarness';
import { VirtualNonin3150 } from './virtualNonin3150';

/** A Nonin peripheral that sends nothing by itself; the test sends its notifications. */
class ScriptedNonin implements VirtualPeripheral {
  readonly id = 'C4:7F:51:00:00:01';
  readonly name = 'Nonin3150_AB12CD';
  readonly services = [
    {
      uuid: NONIN_SERVICE_UUID,
      characteristics: [
        { uuid: NONIN_OXIMETRY_CHARACTERISTIC_UUID, properties: ['Notify' as const] },
        { uuid: NONIN_PPG_CHARACTERISTIC_UUID, properties: ['Notify' as const] },
        { uuid: NONIN_CONTROL_POINT_UUID, properties: ['Write' as const, 'Notify' as const] },
      ],
    },
  ];
  /**
   * Undefined until the driver's side connects; `send` does nothing before then.
   */
  link: PeripheralLink | undefined;
  onConnect(link: PeripheralLink): void {
    this.link = link;
  }
  /**
   * Commands are taken and never answered, so each of the driver's three queries and three
   * settings runs out its 5 s. Connecting to this peripheral therefore uses 30 s of fake time, and
   * a recording on it starts that much after T0.
   */
  onWrite(): void {}
  send(characteristic: string, value: number[]): void {
    this.link?.notify(NONIN_SERVICE_UUID, characteristic, value);
  }
}

/**
 * Months count from 0, so 10 is November; the time is in the zone of the machine that runs the
 * test.
 */
const T0 = new Date(2026, 10, 1, 1, 30, 0).getTime();
const bytes = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));
// len status batt PAI    counter SpO2 pulse
const OXI = bytes('0a 14 1e 01 f4 00 2a 61 00 3c');
/**
 * The high byte of each sample is its low byte plus 0x40 (sample 3 is 0x4303), so the two always
 * differ and a pair left unswapped in the record cannot go unnoticed.
 */
const SAMPLES = Array.from({ length: 25 }, (_, i) => 0x4000 + 0x101 * i);
const PPG = encodePpgNotification(SAMPLES, 0x0102);

let crash: FakeCrashReporter;

// The fake clock goes in first, so whatever a test builds afterwards takes its time and timers
// from it and starts at T0.
beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  crash = testFoundation().crash;
});

afterEach(() => {
  jest.useRealTimers();
});

const errorTexts = (): string[] => crash.events.map((e) => e.text);

/** Waits for a promise that itself waits on timers, advancing fake time 100 ms at a time. */
async function settled<T>(operation: Promise<T>): Promise<{ value: T; tookMs: number }> {
  // `Date.now()` is faked too, so `tookMs` is fake time, rounded up to the next 100 ms step.
  const from = Date.now();
  let done = false;
  // `finally` also ends the loop when the operation fails; awaiting `watched` below then throws
  // that failure to the test.
  const watched = operation.finally(() => (done = true));
  while (!done) await jest.advanceTimersByTimeAsync(100);
  return { value: await watched, tookMs: Date.now() - from };
}

async function connected(peripheral: VirtualPeripheral, platform: DevicePlatform = 'ios') {
  const files = new MemoryStudyFiles();
  const h = await createNoninHarness(peripheral, { platform, files });
  // Awaiting `postConnect` directly would hang with a silent device, since its 5 s waits end only
  // when fake time is advanced.
  await settled(h.driver.postConnect());
  return { ...h, files };
}

async function recording(peripheral: VirtualPeripheral, platform: DevicePlatform = 'ios') {
  const h = await connected(peripheral, platform);
  await h.driver.startRecording();
  // The filename is kept here because tests read the file after the study has ended, when
  // `currentStudy` may no longer hold it.
  return { ...h, filename: h.driver.currentStudy!.filename! };
}

/** Does what the manager does when the link drops during a recording. */
function watchLinkLoss(h: NoninHarness): void {
  // The flag is set before the driver's handler runs, and the handler is not awaited, so a test
  // must advance time before it looks at what was written.
  h.central.addListener('disconnectPeripheral', () => {
    h.driver.disconnected = true;
    void h.driver.onDisconnectedDuringRecording();
  });
}

/** Does what the manager's automatic reconnect does for the driver in use. */
async function reconnect(h: NoninHarness): Promise<void> {
  // The order matters: `postConnect` needs the attached peripheral and puts back the listener that
  // the link loss removed, and only then does `postReconnection` turn PPG on again, which it does
  // only while a recording is under way.
  await h.central.connect(h.peripheral.id);
  await h.central.retrieveServices(h.peripheral.id);
  h.driver.attachPeripheral({ id: h.peripheral.id, name: h.driver.name });
  h.driver.disconnected = false;
  await settled(h.driver.postConnect());
  await h.driver.postReconnection();
}

describe('name and serial number', () => {
  it.each([
    ['Nonin3150_AB12CD', 'Nonin3150', 'AB12CD', false],
    ['Nonin3150', 'Nonin3150', '', false],
    ['', 'nonin', 'unknown', true],
    ['nonin_7', 'nonin', '7', true],
  ])('advertised %j gives name %j and serial %j (crash report: %s)', (advertised, name, serial, reported) => {
    const driver = new NoninConnectedDevice({ bluetoothManager: {} } as never, advertised, { id: 'N1' });
    // The name is split at the underscore. "nonin_7" parses without trouble but is still reported,
    // because its name part equals the default name an empty advertisement gets.
    expect([driver.name, driver.serialNumber]).toEqual([name, serial]);
    expect(driver.fileVersion).toBe(2);
    expect(errorTexts()).toEqual(reported ? ['Failed to parse viatom device name and serial number'] : []);
  });
});

describe('device settings at connection', () => {
  it('queries the three settings of a device that has them, and switches the control point off again', async () => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const h = await createNoninHarness(device);
    const { tookMs } = await settled(h.driver.postConnect());
    expect(device.commands.map((c) => c.name)).toEqual([
      'querySecurityMode',
      'queryActivationMode',
      'queryTurnOffOnDisconnect',
    ]);
    // A confirming answer releases its wait at once; a single unconfirmed query would already take
    // 5000 ms.
    expect(tookMs).toBeLessThan(500);
    expect(h.central.isConnected(device.id)).toBe(true);
    await jest.advanceTimersByTimeAsync(3000);
    // Oximetry stays on (the battery level), the control point does not.
    expect(device.delivered('oximetry').length).toBeGreaterThanOrEqual(3);
    expect(h.driver.batteryPercent).toBe(50);
    expect(device.sent.filter((n) => n.kind === 'control').every((n) => n.delivered)).toBe(true);
  });

  it('sets each setting the device does not have', async () => {
    // None of these matches what the driver wants. Mode 2, for instance, is answered with 0x32
    // where mode 4 gives 0x34. An answer other than the expected one does not end the wait, so
    // each query runs its full 5 s before the setting is written.
    const device = new VirtualNonin3150({
      startMs: T0,
      settings: { securityMode: false, activationMode: 2, turnOffOnDisconnect: false },
    });
    const h = await createNoninHarness(device);
    await settled(h.driver.postConnect());
    // Each setting directly follows its own query, because the driver finishes one pair before it
    // begins the next.
    expect(device.commands.map((c) => c.name)).toEqual([
      'querySecurityMode',
      'setSecurityMode',
      'queryActivationMode',
      'setActivationMode4',
      'queryTurnOffOnDisconnect',
      'setTurnOffOnDisconnect',
    ]);
    expect(device.settings).toEqual({ securityMode: true, activationMode: 4, turnOffOnDisconnect: true });
  });

  it.each([
    ['stays silent', 'silent' as const],
    ['rejects everything with E0 02', 'reject' as const],
  ])('a device that %s takes the 5-second waits: 30 s for three queries and three settings', async (_w, mode) => {
    const device = new VirtualNonin3150({ startMs: T0, controlPoint: mode });
    const h = await createNoninHarness(device);
    // A flag is used here in place of `settled`, whose 100 ms steps could not show the exact
    // millisecond at which the waits end.
    let done = false;
    const connecting = h.driver.postConnect().then(() => (done = true));
    // Six waits of 5000 ms make 30,000 ms. One millisecond earlier the sixth command is already
    // written and its wait is still running.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(done).toBe(false);
    expect(device.commands).toHaveLength(6);
    await jest.advanceTimersByTimeAsync(1);
    await connecting;
    expect(done).toBe(true);
    // A setting that stays unconfirmed is not an error to the driver: the outcome is not examined,
    // and rejections are only logged.
    expect(errorTexts()).toEqual([]);
    // A late confirming answer now releases nothing and is only logged.
    h.driver.checkNotifyResponse([0xe4, 0x00]);
  });

  it('reports a failing write under BT and keeps the connection', async () => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const h = await createNoninHarness(device);
    // The first query's write throws, which skips the remaining commands. Its answer wait was
    // registered before the write, and the driver's `finally` releases it, so connecting does not
    // last 5 s.
    h.central.setWriteFailure(device.id, 'GATT error 133');
    const { tookMs } = await settled(h.driver.postConnect());
    expect(tookMs).toBeLessThan(500);
    expect(errorTexts()).toEqual(['> [BT] Failed to set device parameters GATT error 133']);
    await jest.advanceTimersByTimeAsync(2000);
    // Oximetry notifications were switched on before the failing write, so the battery level still
    // arrives.
    expect(h.driver.batteryPercent).toBe(50);
  });
});

describe('oximetry and PPG records', () => {
  it('updates only the battery level while not recording', async () => {
    const device = new ScriptedNonin();
    const h = await connected(device);
    device.send(NONIN_OXIMETRY_CHARACTERISTIC_UUID, OXI);
    await h.central.flush();
    expect(h.driver.batteryPercent).toBe(50);
    expect(h.driver.waveFormData).toEqual(initialNoninWaveFormData());
    expect(h.driver.waveFormDataArray).toEqual([]);
    expect(h.driver.dateDataLastReceived).toBeUndefined();
  });

  it('makes a 15-byte oximetry record and a 58-byte PPG record, 16-bit values turned around', async () => {
    const device = new ScriptedNonin();
    const h = await recording(device);
    // Offsets count from the start of the recording, not from T0, so both records must carry 1234
    // ms.
    await jest.advanceTimersByTimeAsync(1234);
    device.send(NONIN_OXIMETRY_CHARACTERISTIC_UUID, OXI);
    device.send(NONIN_PPG_CHARACTERISTIC_UUID, PPG);
    await h.central.flush();

    // An oximetry record is 4 offset bytes, 10 of kind and payload and a separator, 15 in all; a
    // PPG record is 4 + 1 + 50 + 2 + 1 = 58. The kind byte takes the place of the notification's
    // length byte. The battery byte 0x1e equals the separator, so a separator value can also occur
    // inside a record.
    const offset = getTimeStamp(1234);
    const oxiRecord = [...offset, ...bytes('01 14 1e f4 01 2a 00 61 3c 00'), 0x1e];
    //                                  kind status batt PAI counter SpO2 pulse   separator
    const ppgRecord = [...offset, 0x02, ...SAMPLES.flatMap((s) => [s & 0xff, s >> 8]), 0x02, 0x01, 0x1e];
    //                                 kind 25 samples, low byte first               counter reversed
    expect(oxiRecord).toHaveLength(15);
    expect(ppgRecord).toHaveLength(58);
    expect(h.driver.waveFormDataArray).toEqual([...oxiRecord, ...ppgRecord]);
    // `batteryPercent` holds the raw 30 tenths of a volt here, while the driver's own
    // `batteryPercent` is the converted 50. Status 0x14 contains the 0x10 bit, hence lead state 1.
    expect(h.driver.waveFormData).toEqual({
      structVersion: 1,
      status: 0x14,
      batteryPercent: 30,
      pai: 500,
      counter: 42,
      spO2: 97,
      pulseRate: 60,
      leadState: 1,
    });
    expect(h.driver.dateDataLastReceived).toBe(Date.now());
  });

  // 0xef is every bit except 0x10, so the two rows together show that this bit alone decides the
  // lead state.
  it.each([
    [0x10, 1],
    [0xef, 0],
  ])('status %p gives lead state %p', async (status, leadState) => {
    const device = new ScriptedNonin();
    const h = await recording(device);
    const o = { status, batteryVoltage: 33, pai: 0, counter: 1, spO2: 96, pulseRate: 58 };
    device.send(NONIN_OXIMETRY_CHARACTERISTIC_UUID, encodeOximetryNotification(o));
    await h.central.flush();
    expect(h.driver.waveFormData.leadState).toBe(leadState);
    expect(h.driver.batteryPercent).toBe(95);
  });

  it('skips notifications too short to make a record', async () => {
    const device = new ScriptedNonin();
    const h = await recording(device);
    // Eight of the ten bytes make no record, yet the battery byte at index 2 is there and is read
    // before the length is checked, which is why the level below is still 50.
    device.send(NONIN_OXIMETRY_CHARACTERISTIC_UUID, OXI.slice(0, 8));
    device.send(NONIN_PPG_CHARACTERISTIC_UUID, PPG.slice(0, 40));
    // The driver has no branch for this characteristic and only logs it.
    device.send('00002a19-0000-1000-8000-00805f9b34fb', [1]);
    await h.central.flush();
    expect(h.driver.waveFormDataArray).toEqual([]);
    expect(h.driver.oximetryNotificationCount).toBe(0);
    expect(h.driver.batteryPercent).toBe(50);
  });

  it('writes the buffer at the tenth oximetry notification and starts counting again', async () => {
    const device = new ScriptedNonin();
    const h = await recording(device);
    const sendOxi = async (count: number): Promise<void> => {
      for (let i = 0; i < count; i++) {
        // PPG goes first so that it is in the buffer when the tenth oximetry notification triggers
        // the write; otherwise the last pair would be split across two writes.
        device.send(NONIN_PPG_CHARACTERISTIC_UUID, PPG);
        device.send(NONIN_OXIMETRY_CHARACTERISTIC_UUID, OXI);
      }
      await h.central.flush();
      // The driver does not await the write it starts from a notification, so pending work gets a
      // turn before the file is checked.
      await jest.advanceTimersByTimeAsync(0);
    };
    await sendOxi(9);
    expect(h.files.appendCalls).toBe(0);
    await sendOxi(1);
    expect(h.files.appendCalls).toBe(1);
    expect(h.driver.oximetryNotificationCount).toBe(0);
    expect(h.driver.waveFormDataArray).toEqual([]);
    const file = readStudyFile(h.files.bytesOf(h.filename));
    expect(file.stoppedAt).toBeNull();
    expect(file.skippedBytes).toBe(0);
    expect(file.records.map((r) => r.kind)).toEqual(Array.from({ length: 10 }, () => ['noninPpg', 'noninOxi']).flat());
    // Nine more stay below ten only if the count went back to zero at the write.
    await sendOxi(9);
    expect(h.files.appendCalls).toBe(1);
  });

  it('writes nothing while the device sends nothing', async () => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const h = await recording(device);
    await jest.advanceTimersByTimeAsync(20_000);
    // About one oximetry notification a second gives 20 in this time, and so two writes of ten.
    expect(h.files.appendCalls).toBe(2);
    // Writes are triggered by notifications and not by a timer, so a silent minute adds none.
    device.pauseMeasurements(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(h.files.appendCalls).toBe(2);
  });
});

describe('data flow', () => {
  it.each([
    ['android', ['start 500', 'stopAll']],
    ['ios', []],
  ] as const)('on %s: PPG on while recording, both kinds off after', async (platform, calls) => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const h = await recording(device, platform);
    await jest.advanceTimersByTimeAsync(10_000);
    const ppg = device.delivered('ppg').length;
    // At 75 samples a second and 25 in each notification, 10 s bring 30; the range leaves room for
    // one at the edge.
    expect(ppg).toBeGreaterThanOrEqual(29);
    expect(ppg).toBeLessThanOrEqual(30);
    await h.driver.stopRecording();
    expect(h.studyManager.ended.map((e) => e.studyId)).toEqual([h.driver.currentStudy?.id ?? 'study-1']);
    // Counted after the stop, so any later delivery would mean that one of the two characteristics
    // was left on.
    const sentBefore = device.sent.filter((n) => n.delivered).length;
    await jest.advanceTimersByTimeAsync(5_000);
    expect(device.sent.filter((n) => n.delivered).length).toBe(sentBefore);
    expect((h.foregroundService as TimerForegroundService).calls).toEqual(calls);
    const file = readStudyFile(h.files.bytesOf(h.filename));
    // Equal to the number delivered, so stopping also writes the records gathered since the last
    // batch of ten.
    expect(file.records.filter((r) => r.kind === 'noninPpg')).toHaveLength(ppg);
  });

  it('loses the link: writes what it has, records nothing while away, restarts after the reconnect', async () => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const h = await recording(device, 'android');
    watchLinkLoss(h);
    // Fifteen oximetry notifications arrive: ten are written at the tenth, and five are still in
    // the buffer when the link drops.
    await jest.advanceTimersByTimeAsync(15_500);
    device.loseLink();
    await jest.advanceTimersByTimeAsync(500);
    expect(h.driver.disconnected).toBe(true);
    expect(h.driver.waveFormData).toEqual(initialNoninWaveFormData());
    expect(h.driver.waveFormDataArray).toEqual([]);
    const file = readStudyFile(h.files.bytesOf(h.filename));
    // The ten already written and the five that the link-loss handler writes.
    expect(file.records.filter((r) => r.kind === 'noninOxi')).toHaveLength(15);
    const fs = h.foregroundService as TimerForegroundService;
    expect(fs.calls).toEqual(['start 500', 'stopAll']);

    await jest.advanceTimersByTimeAsync(30_000);
    expect(h.driver.waveFormDataArray).toEqual([]);
    await reconnect(h);
    expect(fs.calls).toEqual(['start 500', 'stopAll', 'start 500']);
    await jest.advanceTimersByTimeAsync(10_000);
    const after = readStudyFile(h.files.bytesOf(h.filename)).records.filter((r) => r.kind === 'noninOxi');
    // The count was reset when the link dropped, so the next write comes at the tenth notification
    // after the reconnect, and 15 + 10 passes this bound.
    expect(after.length).toBeGreaterThanOrEqual(24);
    // The device's counter shows the seconds lost while away.
    const counters = after.map((r) => (r.kind === 'noninOxi' ? r.fields.counter : -1));
    // Index 14 is the last record before the loss and index 15 the first after it; the device went
    // on counting for the 30 s in between.
    expect(counters[15]! - counters[14]!).toBeGreaterThan(30);
  });

  it('ends the study while the device is away', async () => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const h = await recording(device);
    watchLinkLoss(h);
    await jest.advanceTimersByTimeAsync(5_000);
    h.central.setInRange(device.id, false);
    await jest.advanceTimersByTimeAsync(1_000);
    // Switching notifications off may fail with the device away; the driver catches that for each
    // characteristic, so the study still ends.
    await expect(h.driver.stopRecording()).resolves.toBeUndefined();
    expect(h.studyManager.ended).toHaveLength(1);
    expect(h.driver.isRecording).toBe(false);
  });
});

describe('resuming an interrupted recording', () => {
  // The study began 600,000 ms, ten minutes, before T0.
  const study = { id: 'study-9', filename: 'study-9.velm', recording_started_time: localTimestamp(T0 - 600_000) };

  it.each(['ios', 'android'] as const)(
    'without a peripheral on %s: marked disconnected, no records, toast and analytics',
    async (platform) => {
      const device = new VirtualNonin3150({ startMs: T0 });
      const h = await createNoninHarness(device, { platform, connect: false });
      // Built without a peripheral record, so resuming has no device to take data from; it is made
      // the manager's driver by hand because the harness did not create it.
      const driver = new NoninConnectedDevice(h.context, device.name);
      h.bluetoothManager.connectedDevice = driver;
      await driver.resumeInProgressRecording(study);
      expect(driver.isRecording).toBe(true);
      expect(driver.disconnected).toBe(true);
      expect(driver.recordingStartedDate?.getTime()).toBe(T0 - 600_000);
      expect(h.toasts).toEqual([{ message: 'Resuming Study', autoCloseAfterMs: 4000 }]);
      await jest.advanceTimersByTimeAsync(30_000);
      expect(h.analytics).toEqual([{ name: 'study_resumed', properties: { study_id: 'study-9' } }]);
      // With no peripheral the driver starts only the empty foreground service on Android, and
      // none on iOS.
      expect((h.foregroundService as TimerForegroundService).calls).toEqual(
        platform === 'android' ? ['startEmpty'] : [],
      );
      expect(driver.waveFormDataArray).toEqual([]);
    },
  );

  it('with a peripheral: PPG on, offsets counted from the study start', async () => {
    const device = new VirtualNonin3150({ startMs: T0 });
    const files = new MemoryStudyFiles();
    // Resuming continues a file that already exists, so it is created here with its version 2
    // header.
    await files.createFile(study.filename, 2);
    const h = await createNoninHarness(device, { files });
    await settled(h.driver.postConnect());
    await h.driver.resumeInProgressRecording(study);
    // Ten seconds bring the tenth oximetry notification and with it the first write; sooner, the
    // file would hold only its header.
    await jest.advanceTimersByTimeAsync(10_000);
    const file = readStudyFile(files.bytesOf(study.filename));
    // The records are appended after the six header bytes, which stay as they were.
    expect([...files.bytesOf(study.filename).slice(0, 6)]).toEqual([...getFileHeader(2)]);
    expect(file.records.some((r) => r.kind === 'noninPpg')).toBe(true);
    // Offsets run from the original start, so even the first record after resuming lies at least
    // ten minutes in.
    expect(file.records[0]!.timeMs).toBeGreaterThanOrEqual(600_000);
  });
});
