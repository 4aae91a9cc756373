/*
 * Tests the virtual ring at two levels. The first group drives it through a simulated central, as
 * an app would: a request frame is written, fake time advances, and the notifications that arrive
 * are joined and checked next to the ring's own log, sentAnswers. The second group reads the
 * signal model directly, without any Bluetooth, and judges whole simulated nights by their totals.
 * Both rest on the fake clock or on explicit times starting at T0, so the results don't depend on
 * real time.
 */
import { SimulatedCentral } from '@/simulation/simulatedCentral';
import type { BleEventMap } from '@/contracts/ble';

import {
  RING_NOTIFY_CHARACTERISTIC_UUID as NOTIFY,
  RING_SERVICE_UUID as SERVICE,
  RING_WRITE_CHARACTERISTIC_UUID as WRITE,
  ringCrc8,
} from './o2RingFrames';
import { NO_PULSE, NO_SPO2, O2RingSignalModel, WAVE_BEAT_MARKER } from './o2ringSignalModel';
import { VirtualO2Ring } from './virtualO2Ring';

/**
 * Local time on a fixed date; it serves as both the fake clock's start and the startMs of the
 * rings, so the two agree.
 */
const T0 = new Date(2026, 7, 23, 22, 0, 0).getTime();
/** The requests as the driver writes them (fixed bytes, not the driver's encoder). */
const DEVICE_INFO_REQUEST = [0xaa, 0x14, 0xeb, 0x00, 0x00, 0x00, 0x00, 0xc6];
/**
 * Asks for the 125 Hz waveform (payload 0), which is why half a second is worth 62.5 samples in
 * the tests below.
 */
const REALTIME_REQUEST = [0xaa, 0x1b, 0xe4, 0x00, 0x00, 0x01, 0x00, 0x00, 0x5e];
const crcOk = (answer: number[]): boolean => answer.at(-1) === ringCrc8(answer, answer.length - 1);
/**
 * Low byte first: 4a 00 reads as 74.
 */
const u16 = (bytes: number[], at: number): number => bytes[at]! | (bytes[at + 1]! << 8);

beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

/**
 * Connects before discovering services and subscribes last, since a peripheral only notifies a
 * connected central that has subscribed. No fake time is advanced here, so a test starts with the
 * clock still at T0.
 */
async function ringOnCentral(ring = new VirtualO2Ring({ startMs: T0 })) {
  const central = new SimulatedCentral();
  central.addPeripheral(ring);
  await central.start();
  await central.connect(ring.id);
  await central.retrieveServices(ring.id);
  await central.startNotification(ring.id, SERVICE, NOTIFY);
  const notifications: number[][] = [];
  central.addListener('didUpdateValueForCharacteristic', (e: BleEventMap['didUpdateValueForCharacteristic']) =>
    notifications.push(e.value),
  );
  // Empties the shared array in place, because the listener keeps pushing into that same array,
  // and returns a copy that the next request can't clear. Only answers arriving within 100 ms of
  // the write are returned.
  const request = async (frame: number[]): Promise<number[][]> => {
    notifications.length = 0;
    await central.writeWithoutResponse(ring.id, SERVICE, WRITE, frame);
    await jest.advanceTimersByTimeAsync(100);
    return [...notifications];
  };
  return { central, ring, request };
}

describe('VirtualO2Ring', () => {
  it('answers the device-information request with its NUL-padded JSON in 20-byte notifications', async () => {
    const { ring, request } = await ringOnCentral(
      new VirtualO2Ring({ startMs: T0, serialNumber: '2209A1047', signal: { startBatteryPercent: 85 } }),
    );
    expect(ring.name).toBe('O2Ring 1047');
    const parts = await request(DEVICE_INFO_REQUEST);
    expect(parts.slice(0, -1).every((p) => p.length === 20)).toBe(true);
    // Notifications carry no framing of their own; the answer exists only once they are joined in
    // order of arrival.
    const answer = parts.flat();
    const length = u16(answer, 5);
    expect(answer).toHaveLength(7 + length + 1);
    expect(answer.slice(0, 3)).toEqual([0x55, 0x00, 0xff]);
    expect(crcOk(answer)).toBe(true);
    const content = answer.slice(7, -1);
    expect(content.at(-1)).toBe(0); // padded
    // JSON.parse rejects trailing NUL characters, so the padding has to go first.
    const text = String.fromCharCode(...content).replace(/\0+$/, '');
    expect(JSON.parse(text)).toMatchObject({ SN: '2209A1047', CurBAT: '85%', Model: '1652' });
  });

  it('answers each realtime request with about 62-63 waveform bytes per 500 ms, split as the ring does', async () => {
    const { ring, request } = await ringOnCentral();
    const lengths: number[] = [];
    for (let i = 0; i < 8; i++) {
      // The 400 ms here and the 100 ms inside request make a 500 ms cadence. The first request
      // comes only 400 ms after the start, so its length is left out of the 62 or 63 check.
      await jest.advanceTimersByTimeAsync(400); // one request every 500 ms with the 100 ms wait
      const parts = await request(REALTIME_REQUEST);
      const answer = parts.flat();
      expect(parts[0]).toHaveLength(20);
      expect(parts.slice(1).every((p) => p.length <= 20)).toBe(true);
      expect(crcOk(answer)).toBe(true);
      const waveLength = u16(answer, 17); // header 7 + fixed block up to its wave length
      // The length field covers the fixed block and the wave but not the header or CRC: with 62
      // wave bytes it holds 74, and the whole answer is 82 bytes.
      expect(u16(answer, 5)).toBe(12 + waveLength);
      expect(answer).toHaveLength(20 + waveLength);
      lengths.push(waveLength);
    }
    expect(lengths.slice(1).every((n) => n === 62 || n === 63)).toBe(true);
    expect(ring.sentAnswers.every((a) => a.valid && a.complete)).toBe(true);
  });

  it('never answers the factory-reset command, nor a frame it cannot read', async () => {
    const { ring, request } = await ringOnCentral();
    const resetFrame = [0xaa, 0x18, 0xe7, 0x00, 0x00, 0x00, 0x00, 0xbb];
    expect(await request(resetFrame)).toEqual([]);
    // A valid realtime request except for its last byte, 0x00 where the CRC should be 0x5e.
    expect(await request([0xaa, 0x1b, 0xe4, 0, 0, 1, 0, 0, 0x00])).toEqual([]);
    // Requests are counted even when they get no answer, so a test can tell whether a command was
    // ever sent.
    expect(ring.requestCounts.get(0x18)).toBe(1);
    expect(ring.sentAnswers).toEqual([]);
  });

  // Columns: label, fault to set, expected answer size and expected log entry. A size of -1 skips
  // the length check, and an undefined entry means nothing may be logged. The error answer has 24
  // bytes: 20 of overhead plus a wave length of 4.
  it.each([
    ['silence', (r: VirtualO2Ring) => r.setSilent(true), 0, undefined],
    [
      'an error answer',
      (r: VirtualO2Ring) => r.sendErrorAnswers(1),
      24,
      { kind: 'error', valid: false, waveLength: 4 },
    ],
    ['a corrupt CRC', (r: VirtualO2Ring) => r.corruptNextCrc(1), -1, { kind: 'realtime', valid: false }],
    ['a dropped notification', (r: VirtualO2Ring) => r.dropNextNotifications(1), -1, { complete: false }],
  ])('fault: %s', async (_label, fault, bytes, logged) => {
    const { ring, request } = await ringOnCentral();
    // Lets about 62 wave bytes build up, so the answer needs several notifications.
    await jest.advanceTimersByTimeAsync(500);
    fault(ring);
    const answer = (await request(REALTIME_REQUEST)).flat();
    if (bytes >= 0) expect(answer).toHaveLength(bytes);
    if (logged) expect(ring.sentAnswers.at(-1)).toMatchObject(logged);
    else expect(ring.sentAnswers).toEqual([]);
    // Picks out the corrupt-CRC case alone: the error answer has another kind, and the
    // dropped-notification entry has no valid field.
    if (logged && 'valid' in logged && logged.kind === 'realtime') {
      expect(crcOk(answer)).toBe(false);
    }
    // The next answer is a good one again (silence lasts until lifted).
    ring.setSilent(false);
    // Each one-shot fault was set for a single answer, so this second request must find it used
    // up.
    await request(REALTIME_REQUEST);
    expect(ring.sentAnswers.at(-1)).toMatchObject({ kind: 'realtime', valid: true, complete: true });
  });

  it('answers late when delayed, and loses its link on demand', async () => {
    const { central, ring, request } = await ringOnCentral();
    ring.delayAnswers(700);
    // request waits 100 ms, too short for the 700 ms delay. The further 700 ms bring the total to
    // 800, and the answer is then in the log.
    expect(await request(REALTIME_REQUEST)).toEqual([]);
    await jest.advanceTimersByTimeAsync(700);
    expect(ring.sentAnswers).toHaveLength(1);

    const lost: string[] = [];
    central.addListener('disconnectPeripheral', (e) => lost.push(e.reason ?? ''));
    // The listener is registered before this call, and the flush lets the disconnect event reach
    // it before the check.
    ring.loseLink();
    await central.flush();
    expect(lost).toEqual(['link lost']);
    expect(ring.connected).toBe(false);
  });
});

describe('O2RingSignalModel', () => {
  /** Plays a night at one reading per 500 ms and sums up what it showed. */
  function night(seed: number, hours: number, options = {}) {
    const model = new O2RingSignalModel(T0, { seed, ...options });
    // minSpO2 starts at 100 so that the first real reading can lower it.
    const s = { onFinger: 0, inNormalRange: 0, minSpO2: 100, pulseOutOfRange: 0, offFinger: 0, offWithoutNoReading: 0 };
    const w = { samples: 0, beats: 0, collidingWithMarkers: 0 };
    const batteries: number[] = [];
    let fingerprint = 0;
    for (let t = T0 + 500; t <= T0 + hours * 3_600_000; t += 500) {
      const r = model.readAt(t);
      batteries.push(r.battery);
      // An order-sensitive rolling hash: from 0, SpO2 97, pulse 60 and 62 wave bytes starting with
      // 100 give 679 + 60 + 62 + 100 = 901, which is multiplied by 31 at the next reading. The
      // modulus keeps the product well within exact integers. Finger-out readings count too, with
      // 0 standing in for an empty wave.
      fingerprint = (fingerprint * 31 + r.spO2 * 7 + r.pulseRate + r.wave.length + (r.wave[0] ?? 0)) % 1_000_000_007;
      if (r.leadState === 0) {
        s.offFinger += 1;
        if (r.spO2 !== NO_SPO2 || r.pulseRate !== NO_PULSE) s.offWithoutNoReading += 1;
        continue;
      }
      // A calibrating 0 would otherwise drag minSpO2 to 0 and count as a pulse out of range.
      if (r.spO2 === 0) continue; // calibrating
      s.onFinger += 1;
      if (r.spO2 >= 94 && r.spO2 <= 98) s.inNormalRange += 1;
      s.minSpO2 = Math.min(s.minSpO2, r.spO2);
      if (r.pulseRate < 50 || r.pulseRate > 80) s.pulseOutOfRange += 1;
      for (const v of r.wave) {
        w.samples += 1;
        if (v === WAVE_BEAT_MARKER) w.beats += 1;
        else if (v > 150) w.collidingWithMarkers += 1;
      }
    }
    return { s, w, batteries, fingerprint };
  }

  it('gives a believable night', () => {
    const { s, w, batteries } = night(7, 4, { desaturationsPerHour: 8, fingerOffPerHour: 3 });
    expect(s.inNormalRange / s.onFinger).toBeGreaterThan(0.85);
    expect(s.minSpO2).toBeLessThanOrEqual(92); // desaturations happen
    expect(s.pulseOutOfRange).toBe(0);
    expect(s.offFinger).toBeGreaterThan(0);
    expect(s.offWithoutNoReading).toBe(0); // SpO2 0xFF and pulse 0xFFFF while the finger is out

    // Over 4 hours, 10 to 14 points means a drain of 2.5 to 3.5 points an hour.
    const drained = batteries[0]! - batteries.at(-1)!;
    expect(drained).toBeGreaterThanOrEqual(10);
    expect(drained).toBeLessThanOrEqual(14);

    // About 62.5 samples per half second, beats marked, no sample colliding with a marker.
    expect(w.samples / s.onFinger).toBeCloseTo(62.5, 0);
    expect(w.beats).toBeGreaterThan(0);
    expect(w.collidingWithMarkers).toBe(0);
  });

  it('plays the same night for the same seed and another for another seed', () => {
    // Each call builds a new model, so equal fingerprints over 3600 readings show that the seed
    // alone decides the night.
    const a = night(3, 0.5).fingerprint;
    expect(night(3, 0.5).fingerprint).toBe(a);
    expect(night(4, 0.5).fingerprint).not.toBe(a);
  });

  it('shows 0 and 0 while calibrating after the finger comes back', () => {
    // With no random finger-outs, only setFingerOff moves the finger, and the 'none' setting makes
    // the finger-out wave empty.
    const model = new O2RingSignalModel(T0, { seed: 1, fingerOffPerHour: 0, fingerOffWave: 'none' });
    model.setFingerOff(true);
    const off = model.readAt(T0 + 500);
    expect([off.leadState, off.spO2, off.pulseRate, off.wave]).toEqual([0, 0xff, 0xffff, []]);
    model.setFingerOff(false);
    const calibrating = model.readAt(T0 + 1000);
    expect([calibrating.leadState, calibrating.spO2, calibrating.pulseRate]).toEqual([1, 0, 0]);
    // By 5 seconds after the calibrating reading, real values must be back.
    const reading = model.readAt(T0 + 6000);
    expect(reading.spO2).toBeGreaterThan(90);
  });
});
