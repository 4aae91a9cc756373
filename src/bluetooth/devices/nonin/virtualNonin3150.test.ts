/*
 * Runs the virtual oximeter inside a simulated central on fake timers and checks the bytes that
 * reach a listener. The helper hosted() connects the device and gathers notifications from every
 * characteristic in one array, so a test must switch a characteristic on before it advances time,
 * and filter by UUID where streams could mix. Received values are compared with literal layouts
 * and with the device's own logs of what it sent and which commands it got.
 */
import { SimulatedCentral } from '@/simulation/simulatedCentral';

import {
  NONIN_3150_CONTROL_POINT_UUID as NONIN_CONTROL_POINT_UUID,
  NONIN_3150_OXIMETRY_UUID as NONIN_OXIMETRY_CHARACTERISTIC_UUID,
  NONIN_3150_PPG_UUID as NONIN_PPG_CHARACTERISTIC_UUID,
  NONIN_3150_SERVICE_UUID as NONIN_SERVICE_UUID,
} from './nonin3150Frames';
import { VirtualNonin3150, type VirtualNonin3150Options } from './virtualNonin3150';

/** The driver's "ACT?" and "ACT=4", as fixed bytes. */
const QUERY_ACTIVATION_MODE = [0x60, 0x4e, 0x4d, 0x49, 0x06, 0x41, 0x43, 0x54, 0x3f, 0x0d, 0x0a];
/**
 * The fifth byte counts the bytes after it: six in the query, seven here because of the extra
 * digit.
 */
const SET_ACTIVATION_MODE_4 = [0x60, 0x4e, 0x4d, 0x49, 0x07, 0x41, 0x43, 0x54, 0x3d, 0x34, 0x0d, 0x0a];
/**
 * Expected values are literals, not imports from the frames module, so a changed constant there
 * makes a test fail.
 */
const SENSOR_ON = 0x10;
const NO_SPO2 = 127;
const NO_PULSE = 511;

/** The fields of an oximetry notification, read here from its layout (big-endian). */
function oximetry(v: number[]) {
  // High byte first: 0x01, 0xff gives 511.
  const u16 = (at: number): number => (v[at]! << 8) | v[at + 1]!;
  return { status: v[1]!, batteryVoltage: v[2]!, pai: u16(3), counter: u16(5), spO2: v[7]!, pulseRate: u16(8) };
}

const T0 = new Date(2026, 10, 2, 23, 0, 0).getTime();

// The fake clock must be in place before a device is built: counters come from Date.now() and
// notifications from timers, and advancing moves both together.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

async function hosted(options: VirtualNonin3150Options = {}) {
  const device = new VirtualNonin3150({ startMs: T0, ...options });
  const central = new SimulatedCentral();
  central.addPeripheral(device);
  await central.start();
  await central.connect(device.id);
  await central.retrieveServices(device.id);
  const received: { characteristic: string; value: number[] }[] = [];
  // Listening starts before any subscription, so the first notification is not missed.
  central.addListener('didUpdateValueForCharacteristic', (e) => received.push(e));
  const on = (uuid: string) => central.startNotification(device.id, NONIN_SERVICE_UUID, uuid);
  const off = (uuid: string) => central.stopNotification(device.id, NONIN_SERVICE_UUID, uuid);
  return { device, central, received, on, off };
}

it('is advertised as "Nonin3150_<serial>"', () => {
  expect(new VirtualNonin3150({ serialNumber: 'AB12CD' }).name).toBe('Nonin3150_AB12CD');
});

it('sends a 10-byte oximetry notification once a second, the counter going up by one', async () => {
  // One second after power-on the counter is 0xfffe + 1 = 0xffff, and the next step wraps to 0. A
  // finger-off rate of 0 keeps random gaps out of the run.
  const { device, received, on } = await hosted({ counterAtStart: 0xfffe, signal: { seed: 4, fingerOffPerHour: 0 } });
  await on(NONIN_OXIMETRY_CHARACTERISTIC_UUID);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(received).toHaveLength(60);
  const values = received.map((r) => oximetry(r.value));
  expect(received.every((r) => r.value.length === 10 && r.value[0] === 10)).toBe(true);
  expect(values.slice(0, 4).map((v) => v.counter)).toEqual([0xffff, 0, 1, 2]); // 16 bits, wrapping
  const readings = values.filter((v) => v.spO2 !== NO_SPO2);
  // Without this check the loop below would pass on an empty list.
  expect(readings.length).toBeGreaterThan(50);
  for (const v of readings) {
    expect(v.status & SENSOR_ON).toBe(SENSOR_ON);
    // These bounds, and those for the pulse, are the limits the ring signal model clamps to.
    expect(v.spO2).toBeGreaterThanOrEqual(85);
    expect(v.spO2).toBeLessThanOrEqual(99);
    expect(v.pulseRate).toBeGreaterThanOrEqual(50);
    expect(v.pulseRate).toBeLessThanOrEqual(80);
    // A minute drains 0.4 / 60 of a unit, which still rounds to 32.
    expect(v.batteryVoltage).toBe(32);
  }
  expect(device.delivered('oximetry')).toHaveLength(60);
});

it('reports no reading with the finger out', async () => {
  const { device, received, on } = await hosted();
  await on(NONIN_OXIMETRY_CHARACTERISTIC_UUID);
  device.signal.setFingerOff(true);
  await jest.advanceTimersByTimeAsync(3_000);
  const last = oximetry(received.at(-1)!.value);
  expect([last.status & SENSOR_ON, last.spO2, last.pulseRate]).toEqual([0, NO_SPO2, NO_PULSE]);
});

it('sends 53-byte PPG notifications, about three a second, only while they are on', async () => {
  const { device, received, on, off } = await hosted();
  await jest.advanceTimersByTimeAsync(5_000);
  expect(device.delivered('ppg')).toHaveLength(0);
  await on(NONIN_PPG_CHARACTERISTIC_UUID);
  await jest.advanceTimersByTimeAsync(60_000);
  const ppg = received.filter((r) => r.characteristic === NONIN_PPG_CHARACTERISTIC_UUID);
  // A minute holds 4500 samples, or 180 batches of 25. The last 111 ms tick falls at 59,940 ms,
  // when 4495 samples make only 179 full batches.
  expect(ppg.length).toBeGreaterThanOrEqual(179);
  expect(ppg.length).toBeLessThanOrEqual(180);
  expect(ppg.every((r) => r.value.length === 53 && r.value[0] === 53)).toBe(true);
  // The counter follows the length byte and 25 two-byte samples: 1 + 50 = 51.
  const counters = ppg.map((r) => (r.value[51]! << 8) | r.value[52]!);
  expect(counters.slice(0, 3)).toEqual([1, 2, 3]);
  await off(NONIN_PPG_CHARACTERISTIC_UUID);
  await jest.advanceTimersByTimeAsync(5_000);
  expect(device.delivered('ppg')).toHaveLength(ppg.length);
});

it.each([
  ['confirm', [0xe0, 0x00, 0x01, 0x32], [0xe0, 0x00, 0x01, 0x06], [0xe0, 0x00, 0x01, 0x34]],
  ['reject', [0xe0, 0x02], [0xe0, 0x02], [0xe0, 0x02]],
  ['silent', undefined, undefined, undefined],
] as const)('control point set to %s answers a query, a setting, the query again', async (mode, ...answers) => {
  // Starting from mode 2 makes the change visible: the first query ends in 0x32 ("2"), the last in
  // 0x34 ("4").
  const { device, central, received, on } = await hosted({ controlPoint: mode, settings: { activationMode: 2 } });
  await on(NONIN_CONTROL_POINT_UUID);
  for (const command of [QUERY_ACTIVATION_MODE, SET_ACTIVATION_MODE_4, QUERY_ACTIVATION_MODE]) {
    await central.write(device.id, NONIN_SERVICE_UUID, NONIN_CONTROL_POINT_UUID, command);
    // Longer than the default 20 ms answer delay, so each answer arrives before the next command
    // is written.
    await jest.advanceTimersByTimeAsync(100);
  }
  const got = received.filter((r) => r.characteristic === NONIN_CONTROL_POINT_UUID).map((r) => r.value);
  expect(got).toEqual(answers.filter((a) => a !== undefined));
  // Commands are logged before the answering mode is looked at, so rejected and unanswered ones
  // appear too.
  expect(device.commands.map((c) => c.name)).toEqual([
    'queryActivationMode',
    'setActivationMode4',
    'queryActivationMode',
  ]);
});

it('loses its link and comes back; the counter shows the seconds in between', async () => {
  const { device, central, received, on } = await hosted();
  await on(NONIN_OXIMETRY_CHARACTERISTIC_UUID);
  await jest.advanceTimersByTimeAsync(3_000);
  device.loseLink();
  await jest.advanceTimersByTimeAsync(20_000);
  expect(received).toHaveLength(3);
  // This log also keeps undelivered notifications, so three entries show that the device stopped
  // its timer when the link dropped.
  expect(device.sent).toHaveLength(3);
  await central.connect(device.id);
  await central.retrieveServices(device.id);
  await on(NONIN_OXIMETRY_CHARACTERISTIC_UUID);
  await jest.advanceTimersByTimeAsync(2_000);
  const counters = received.map((r) => oximetry(r.value).counter);
  // The counter runs from power-on, not from the connection: reconnecting at 23 s restarts the
  // one-second timer, which first fires at 24.
  expect(counters).toEqual([1, 2, 3, 24, 25]);
});
