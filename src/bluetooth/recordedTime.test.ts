// The recorded time a running night counts: the time with a real reading from the device in
// reach, on Jest's fake clock, with a small driver that answers every half second.

import type { BleCentral } from '@/contracts/ble';
import { systemClock } from '@/contracts/clock';
import { testFoundation } from '@/foundation/testing/testFoundation';
import { StudyFileVersion } from '@/studyFile/format';
import { studyFileBytes, viatomFixedBlock } from '@/studyFile/testing/fixtures';
import { encodeGapRecord, encodeViatomNoWaveRecord } from '@/studyFile/testing/records';
import { localTimestamp } from '@/studies/timeTools';

import { ConnectedDevice, type WaveFormData } from './connectedDevice';
import type { DriverContext, StudyForDevice } from './driverContext';
import { isRealReading } from './recordedTime';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * Month 10 is November: the night starts at 22:00 local time.
 */
const T0 = new Date(2026, 10, 1, 22, 0, 0).getTime();
const ON_FINGER: WaveFormData = { batteryPercent: 80, spO2: 96, pulseRate: 61, leadState: 1 };
const NO_VALUES: WaveFormData = { batteryPercent: -1, spO2: -1, pulseRate: -1 };

/** A driver whose device answers every 500 ms with `reading` unless it is silent or away. */
class AnsweringDevice extends ConnectedDevice {
  readonly serviceUUID = 'test';
  readonly checkDataDropoutMs = 1000;
  readonly dropoutOccuredMinThresholdMs = 1500;
  reading: WaveFormData = ON_FINGER;
  silent = false;

  /**
   * The field initialisers run as soon as super returns, so reading is already set when the first
   * answer is given.
   */
  constructor(context: DriverContext) {
    super(context, { id: 'AA' });
    // On the finger and answering before the recording starts.
    this.answer();
    // Never cleared, so this interval is the one timer still counted after a recording has
    // stopped.
    this.clock.setInterval(() => this.answer(), 500);
  }

  /**
   * A silent device keeps its last good waveFormData while dateDataLastReceived grows old, so the
   * values alone still look like a reading. Out of reach, setInReach has reset the values as well.
   */
  private answer(): void {
    if (this.silent || this.disconnected) return;
    this.dateDataLastReceived = this.clock.now();
    // A copy, so that a change to the live values cannot reach back into reading or the shared
    // constants.
    this.waveFormData = { ...this.reading };
  }

  /** The link drops as the manager sees it: the flag set, the live values reset. */
  setInReach(inReach: boolean): void {
    this.disconnected = !inReach;
    if (!inReach) this.waveFormData = { ...NO_VALUES };
  }

  parseNameAndSerialNumber(): void {}
  async postConnect(): Promise<void> {}
  async postReconnection(): Promise<void> {}
  async preDisconnect(): Promise<void> {}
  async onDisconnectedDuringRecording(): Promise<void> {}
  async startRecordingData(): Promise<void> {}
  async stopRecordingData(): Promise<void> {}
  async handleDataDropout(): Promise<void> {}
  async handleDropoutDataPersist(): Promise<void> {}
  onCharacteristicValueUpdated(): void {}
  protected async resumeDataFlow(): Promise<void> {}
}

/**
 * A device with its whole context faked. The files map is what a resume can read back, and
 * endStudy lets a test decide how long the upload takes and whether it fails.
 */
function makeDevice(
  files: Map<string, Uint8Array> = new Map(),
  endStudy: () => Promise<void> = async () => undefined,
): AnsweringDevice {
  const manager: { connectedDevice: AnsweringDevice | undefined } = { connectedDevice: undefined };
  const study: StudyForDevice = { id: 'study-1', filename: 'study-1.velm' };
  const device = new AnsweringDevice({
    bluetoothManager: manager,
    // The driver here never talks to a central.
    central: {} as BleCentral,
    studyManager: {
      startNewStudy: async () => study,
      endStudy,
      discardStudy: async () => undefined,
    },
    fileManager: {
      appendToFile: async () => undefined,
      readFile: async (name) => {
        const bytes = files.get(name);
        // An unknown name rejects, which is how a test gets a study file that cannot be read.
        if (!bytes) throw new Error(`No such study file: ${name}`);
        return bytes;
      },
    },
    notifications: { showToast: () => undefined },
    analytics: { logAnalyticsEvent: () => undefined },
    foregroundService: {
      initializeForegroundService: async () => undefined,
      startForegroundService: async () => undefined,
      startEmptyForegroundService: async () => undefined,
      stopAllForegroundServices: async () => undefined,
    },
    platform: 'ios',
    clock: systemClock,
  });
  manager.connectedDevice = device;
  return device;
}

/** Moves the fake clock to `ms` after T0. */
const at = (ms: number) => jest.advanceTimersByTimeAsync(T0 + ms - Date.now());

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the recorded time of a night', () => {
  it('of a clean night is its elapsed time: 4 hours at exactly 4:00:00, not at 3:59:59', async () => {
    const device = makeDevice();
    // Undefined, not 0, as long as no recording runs.
    expect(device.recordedMs()).toBeUndefined();
    await device.startRecording();
    await at(4 * HOUR - SECOND);
    expect(device.recordedMs()).toBe(4 * HOUR - SECOND);
    // at() takes a moment counted from T0, not a span, so this moves the clock on by one second.
    await at(4 * HOUR);
    expect(device.recordedMs()).toBe(4 * HOUR);
  });

  it('leaves out the time the device was out of reach, and does not move meanwhile', async () => {
    const device = makeDevice();
    await device.startRecording();
    await at(20 * MINUTE);
    device.setInReach(false);
    const whenLeft = device.recordedMs() ?? NaN;
    const seen: number[] = [];
    // Looks once a minute for 70 minutes; the set below has a single member only if the count
    // never moved.
    for (let m = 21; m <= 90; m++) {
      await at(m * MINUTE);
      seen.push(device.recordedMs() ?? NaN);
    }
    expect(new Set(seen)).toEqual(new Set([whenLeft]));

    device.setInReach(true);
    let highest = 0;
    for (let m = 91; m <= 121; m++) {
      await at(m * MINUTE);
      // An undefined count turns into NaN, which Math.max passes on and which fails the
      // comparisons below.
      highest = Math.max(highest, device.recordedMs() ?? NaN);
    }
    // 20 + 31 minutes with a reading, less the seconds at each change.
    expect(highest).toBeLessThanOrEqual(51 * MINUTE);
    expect(highest).toBeGreaterThan(51 * MINUTE - 5 * SECOND);
    // The night has lasted 121 minutes by now, so a count of elapsed time would fail here.
    expect(highest).toBeLessThan(2 * HOUR);
  });

  // Each row changes one thing on a device that has given good readings for ten minutes. The first
  // five alter what it answers; the last one stops the answers and leaves the old good values
  // standing.
  test.each<[string, (device: AnsweringDevice) => void]>([
    ['the sensor off the finger', (d) => (d.reading = { ...ON_FINGER, leadState: 0 })],
    ['no lead state at all', (d) => (d.reading = { batteryPercent: 80, spO2: 96, pulseRate: 61 })],
    ['a Viatom "no reading"', (d) => (d.reading = { ...ON_FINGER, spO2: 0xff, pulseRate: 0xffff })],
    ['a Viatom ring calibrating', (d) => (d.reading = { ...ON_FINGER, spO2: 0, pulseRate: 0 })],
    ['a Nonin searching for pulses', (d) => (d.reading = { ...ON_FINGER, spO2: 127, pulseRate: 511 })],
    ['a connected but silent device', (d) => (d.silent = true)],
  ])('does not count %s', async (_name, change) => {
    const device = makeDevice();
    await device.startRecording();
    await at(10 * MINUTE);
    change(device);
    // Five seconds let the change take effect before the count is noted; from then on it must not
    // move at all.
    await at(10 * MINUTE + 5 * SECOND);
    const afterChange = device.recordedMs() ?? NaN;
    await at(40 * MINUTE);
    expect(device.recordedMs()).toBe(afterChange);
    // The last readings before the change count, the half hour after it does not.
    expect(afterChange).toBeGreaterThanOrEqual(10 * MINUTE - SECOND);
    expect(afterChange).toBeLessThanOrEqual(10 * MINUTE + 3 * SECOND);
  });

  // The limits of a real reading: a saturation of 100 still counts and 101 does not, and a pulse
  // rate of 511 is refused even beside a good saturation.
  test.each<[WaveFormData, boolean]>([
    [ON_FINGER, true],
    [{ ...ON_FINGER, spO2: 100 }, true],
    [{ ...ON_FINGER, spO2: 101 }, false],
    [{ ...ON_FINGER, pulseRate: 511 }, false],
    [NO_VALUES, false],
  ])('%j is a real reading: %p', (wave, real) => {
    expect(isRealReading(wave)).toBe(real);
  });

  it('of a resumed night starts from what its file holds, without the time the app was not running', async () => {
    // The first run: 20 minutes of readings every 500 ms, then 5 minutes out of reach.
    const fixed = viatomFixedBlock({ spo2: 95, pulseRate: 58 });
    const records: number[][] = [];
    // Readings from 0:00 to 20:00 inclusive, two a second; the gap records then run from 20:01 to
    // 24:59, one a second.
    for (let t = 0; t <= 20 * MINUTE; t += 500) records.push(encodeViatomNoWaveRecord(t, fixed));
    for (let t = 20 * MINUTE + SECOND; t < 25 * MINUTE; t += SECOND) records.push(encodeGapRecord(t));
    const device = makeDevice(new Map([['study-1.velm', studyFileBytes(StudyFileVersion.Viatom, records)]]));

    // The app comes back 90 minutes into the night.
    await at(90 * MINUTE);
    // The night began at T0, 90 minutes ago, but the count must come from the records and not from
    // this time.
    const study = { id: 'study-1', filename: 'study-1.velm', recording_started_time: localTimestamp(T0) };
    await device.resumeInProgressRecording(study);
    // The last reading covers the second to the first gap record.
    expect(device.recordedMs()).toBe(20 * MINUTE + SECOND);
    await at(121 * MINUTE);
    // The 31 minutes from the resume at 90 to 121 are added to the 20:01 found in the file.
    expect(device.recordedMs()).toBe(51 * MINUTE + SECOND);
  });

  it('of a resumed night whose file cannot be read counts from the resume, and says why', async () => {
    const device = makeDevice();
    await at(90 * MINUTE);
    // No file of this name is in the map, so reading it fails; the resume still succeeds and the
    // count starts at 0.
    await device.resumeInProgressRecording({
      id: 'study-1',
      filename: 'gone.velm',
      recording_started_time: localTimestamp(T0),
    });
    await at(100 * MINUTE);
    expect(device.recordedMs()).toBe(10 * MINUTE);
    expect(testFoundation().crash.events.map((e) => e.text)).toEqual([
      '> [BT] [resumeInProgressRecording] could not count the recorded time of study study-1 No such study file: gone.velm',
    ]);
  });

  it('does not count a stretch the app was not running (its timers stood still)', async () => {
    const device = makeDevice();
    await device.startRecording();
    await at(10 * MINUTE);
    // Moves the clock 30 minutes ahead without firing a timer, as when the app is suspended.
    jest.setSystemTime(T0 + 40 * MINUTE);
    expect(device.recordedMs()).toBe(10 * MINUTE);
    // at() measures from the moved clock, so only the ten minutes from 40 to 50 pass with timers
    // running: 10 + 10 = 20, less a few seconds at the jump.
    await at(50 * MINUTE);
    expect(device.recordedMs()).toBeGreaterThan(20 * MINUTE - 3 * SECOND);
  });

  it('stops with the recording', async () => {
    const device = makeDevice();
    await device.startRecording();
    await at(30 * MINUTE);
    await device.stopRecording();
    expect(device.recordedMs()).toBeUndefined();
    // recordedMs() gives nothing once the recording is over, but the counter itself keeps its
    // final value.
    expect(device.recordedTime.counted).toBe(30 * MINUTE);
    expect(jest.getTimerCount()).toBe(1); // the device's own answers only
  });

  // Both uploads settle ten minutes after the stop, at minute 40, one by resolving and one by
  // rejecting.
  it.each<[string, () => Promise<void>]>([
    ['takes ten minutes', () => new Promise((resolve) => setTimeout(resolve, 10 * MINUTE))],
    ['fails', () => new Promise((_, reject) => setTimeout(() => reject(new Error('the clinic is away')), 10 * MINUTE))],
  ])('ends at the stop while the upload %s', async (_name, endStudy) => {
    const device = makeDevice(new Map(), endStudy);
    await device.startRecording();
    await at(30 * MINUTE);
    // Not awaited, because the upload ends only when the fake clock moves on. The catch is
    // attached at once, so the rejection at minute 40 is already handled when it comes.
    const stopping = device.stopRecording().catch((e: unknown) => e);
    await at(35 * MINUTE);
    // While the study is being sent, the count is the one at the stop.
    expect(device.recordedMs()).toBe(30 * MINUTE);
    // Past minute 40 the upload has settled, so the await below can finish.
    await at(41 * MINUTE);
    await stopping;
    // Neither the ten minutes of upload nor its failure changes the count or leaves the counter
    // running.
    expect([device.recordedTime.counted, device.recordedTime.running]).toEqual([30 * MINUTE, false]);
    expect(jest.getTimerCount()).toBe(1); // the device's own answers only
  });
});
