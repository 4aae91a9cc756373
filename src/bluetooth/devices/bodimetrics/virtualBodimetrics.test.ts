/*
 * Drives the virtual oximeter over a simulated central with commands encoded by the driver's
 * protocol module, and reads its answers back with that module's decoders, so the device's
 * separate byte layouts are checked against the driver's. The helper onCentral links a fresh
 * device and returns functions that subscribe, send a command and collect what comes back. A test
 * has to listen on a characteristic before notifications from it can be heard. Time is fake and
 * moves when a test or send advances it, which makes packet counts and command times exact.
 */
import { SimulatedCentral } from '@/simulation/simulatedCentral';

import {
  BODIMETRICS_INFO_CHARACTERISTIC_UUID,
  BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID,
  BODIMETRICS_SERVICE_UUID,
  BODIMETRICS_WRITE_CHARACTERISTIC_UUID,
  BodimetricsCommand,
  LiveState,
  bodimetricsPairingFromSettings,
  decodeNotify,
  decodeSerialNumber,
  decodeWriteAnswer,
  encodeBatteryRequest,
  encodeBindCommand,
  encodeMonitorModeQuery,
  encodeMonitorModeSet,
  encodeSetTimeCommand,
  encodeStartLiveData,
  encodeStartRecording,
  encodeStopRecording,
  encryptedTokenPart,
  type BodimetricsPairingSettings,
} from './bodimetricsProtocol';
import { VirtualBodimetrics, type VirtualBodimetricsOptions } from './virtualBodimetrics';

/**
 * A whole second, so T0 / 1000 is an integer that the set-time test can compare exactly.
 */
const T0 = new Date(2026, 7, 23, 22, 0, 0).getTime();
/**
 * The tests encrypt tokens with this tail and the device checks them with the same one. The device
 * takes nothing but pairingKeyTail from it; bindIdentity goes into the bind commands.
 */
const PAIRING: BodimetricsPairingSettings = {
  pairingKeyTail: [9, 8, 7, 6, 5, 4, 3, 2, 1, 0],
  bindIdentity: new Array<number>(12).fill(0x42),
};

// Must run before a device is built, because its start time, its timers and the command log all
// follow this clock.
beforeEach(() => jest.useFakeTimers({ now: T0 }));
afterEach(() => jest.useRealTimers());

async function onCentral(options: VirtualBodimetricsOptions = {}) {
  // The spread comes last, so an explicit pairing: undefined replaces PAIRING and the device falls
  // back to the key tail from the settings.
  const device = new VirtualBodimetrics({ startMs: T0, pairing: PAIRING, ...options });
  const central = new SimulatedCentral();
  central.addPeripheral(device);
  await central.start();
  // Kept as a function because the link-loss test connects a second time; the listener added below
  // stays on the central and goes on filling heard.
  const link = async () => {
    await central.connect(device.id);
    await central.retrieveServices(device.id);
  };
  await link();
  const heard: { on: 'write' | 'notify'; value: number[] }[] = [];
  central.addListener('didUpdateValueForCharacteristic', (e) =>
    heard.push({ on: e.characteristic === BODIMETRICS_WRITE_CHARACTERISTIC_UUID ? 'write' : 'notify', value: e.value }),
  );
  const listen = (characteristic: string) =>
    central.startNotification(device.id, BODIMETRICS_SERVICE_UUID, characteristic);
  // Clears heard in place, since the listener holds the same array, and returns a copy that the
  // next send cannot empty. The 100 ms advance outlasts the device's 20 ms answer delay, so an
  // answer is in the result; it also puts successive commands 100 ms apart.
  const send = async (command: number[]) => {
    heard.length = 0;
    await central.write(device.id, BODIMETRICS_SERVICE_UUID, BODIMETRICS_WRITE_CHARACTERISTIC_UUID, command);
    await jest.advanceTimersByTimeAsync(100);
    return [...heard];
  };
  return { device, central, heard, link, listen, send };
}

describe('VirtualBodimetrics', () => {
  // The two cases differ in the last serial byte, 21 against 1D, which changes one character of
  // the serial number: C11E9... becomes C11E4...
  it.each([
    ['its default serial bytes', undefined, 'C11E93606000258'],
    ['serial bytes ending in 1D', [0x12, 0x34, 0x00, 0x01, 0x02, 0x1d], 'C11E43606000258'],
  ])('advertises "MR-1234" and holds %s in its device information', async (_case, serialBytes, serial) => {
    const { device, central } = await onCentral(serialBytes ? { serialBytes } : {});
    expect(device.name).toBe('MR-1234');
    const info = await central.read(device.id, BODIMETRICS_SERVICE_UUID, BODIMETRICS_INFO_CHARACTERISTIC_UUID);
    expect(decodeSerialNumber(info)).toBe(serial);
  });

  it('binds new with a fresh non-zero token, old when the encrypted part is its own, new again for a foreign one', async () => {
    const { device, listen, send } = await onCentral();
    await listen(BODIMETRICS_WRITE_CHARACTERISTIC_UUID);
    // Without a token the command is encoded with no token part, as a phone that has never been
    // bound would send it.
    const bind = (token?: number[]) =>
      send(encodeBindCommand(PAIRING.bindIdentity, token && encryptedTokenPart(token, PAIRING.pairingKeyTail)));

    const [first] = await bind();
    const answer = decodeWriteAnswer(first!.value);
    expect(first!.on).toBe('write');
    expect(answer).toEqual({ kind: 'bind', response: 0, token: device.boundToken });
    expect(device.boundToken!.some((b) => b !== 0)).toBe(true);

    const [again] = await bind(device.boundToken);
    expect(decodeWriteAnswer(again!.value)).toEqual({ kind: 'bind', response: 1 });

    // Holds the earlier token for comparison: a new bind assigns another array to boundToken and
    // leaves this one unchanged.
    const issued = device.boundToken!;
    const [foreign] = await bind([1, 2, 3, 4, 5, 6]);
    expect(decodeWriteAnswer(foreign!.value)).toMatchObject({ kind: 'bind', response: 0 });
    expect(device.boundToken).not.toEqual(issued);
    expect(device.bindOutcomes).toEqual(['new', 'old', 'new']);
  });

  it('checks the token part with the key material of the settings by default', async () => {
    const { device, listen, send } = await onCentral({ pairing: undefined });
    const pairing = bodimetricsPairingFromSettings();
    await listen(BODIMETRICS_WRITE_CHARACTERISTIC_UUID);
    await send(encodeBindCommand(pairing.bindIdentity));
    await send(encodeBindCommand(pairing.bindIdentity, encryptedTokenPart(device.boundToken!, pairing.pairingKeyTail)));
    expect(device.bindOutcomes).toEqual(['new', 'old']);
  });

  // The device looks at pending shakes before zero tokens, so the three binds give shake, zero
  // token and new in that order. A zero token is not stored as boundToken.
  it('shakes, or issues an all-zero token, when told to', async () => {
    const { device, listen, send } = await onCentral();
    await listen(BODIMETRICS_WRITE_CHARACTERISTIC_UUID);
    device.shakeNextBinds(1);
    device.sendZeroTokenNextBinds(1);
    const answers = [];
    // One bind at a time, because each send empties heard before it writes.
    for (let i = 0; i < 3; i++)
      answers.push(decodeWriteAnswer((await send(encodeBindCommand(PAIRING.bindIdentity)))[0]!.value));
    expect(answers.slice(0, 2)).toEqual([
      { kind: 'bind', response: 2 },
      { kind: 'bind', response: 0, token: [0, 0, 0, 0, 0, 0] },
    ]);
    expect(device.bindOutcomes).toEqual(['shake', 'zeroToken', 'new']);
  });

  it('answers battery and mode on the write characteristic, the battery on the notify one when nobody listens there', async () => {
    const { device, listen, send } = await onCentral({ signal: { startBatteryPercent: 88 } });
    await listen(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID);
    // Nobody listens on the write characteristic yet, so sending there returns false and the
    // battery frame falls back to the notify one. Once both are listened to, the write
    // characteristic wins.
    expect(await send(encodeBatteryRequest())).toEqual([{ on: 'notify', value: expect.any(Array) }]);
    await listen(BODIMETRICS_WRITE_CHARACTERISTIC_UUID);
    const [battery] = await send(encodeBatteryRequest());
    expect([battery!.on, decodeWriteAnswer(battery!.value)]).toEqual(['write', { kind: 'battery', percent: 88 }]);
    const [mode] = await send(encodeMonitorModeQuery());
    expect(decodeWriteAnswer(mode!.value)).toEqual({ kind: 'mode', mode: 0 });
    expect(await send(encodeMonitorModeSet(1))).toEqual([]);
    expect(device.monitorMode).toBe(1);
    expect(await send(encodeSetTimeCommand(T0))).toEqual([]);
    expect(device.clockSetToSeconds).toBe(T0 / 1000);
  });

  it('streams live data once a second: preparing, valid, invalid with the finger out, preparing again', async () => {
    const { device, heard, listen, send } = await onCentral({ signal: { seed: 4, fingerOffPerHour: 0 } });
    await listen(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID);
    await send(encodeStartLiveData());
    await send(encodeStartLiveData()); // a second start does not make a second stream
    heard.length = 0;
    const states = async (seconds: number) => {
      heard.length = 0;
      await jest.advanceTimersByTimeAsync(seconds * 1000);
      return heard.map((h) => decodeNotify(h.value)).filter((p) => p.kind === 'live');
    };
    const first = await states(10);
    // Notifications come 1000 ms apart from the second start, so 10 s holds ten; two parallel
    // streams would give about twice that.
    expect(first).toHaveLength(10);
    expect(first.slice(0, 2).map((p) => p.kind === 'live' && p.state)).toEqual([
      LiveState.LIVE_PREPARING,
      LiveState.LIVE_PREPARING,
    ]);
    // Packets at 1000 and 2000 ms fall inside the 3000 ms preparing time. The third arrives at
    // exactly 3000 ms, on the boundary, and is left unchecked.
    const valid = first.slice(3);
    expect(valid.every((p) => p.kind === 'live' && p.state === LiveState.LIVE_VALID)).toBe(true);
    expect(valid.every((p) => p.kind === 'live' && p.spO2 >= 90 && p.spO2 <= 99 && p.pulseRate >= 50)).toBe(true);

    device.signal.setFingerOff(true);
    const out = await states(3);
    expect(out.map((p) => p.kind === 'live' && p.state)).toEqual([2, 2, 2]);
    device.signal.setFingerOff(false);
    const back = await states(8);
    // The stream was not restarted and its preparing time is long over, so this state comes from
    // the signal still reading an SpO2 of 0 after the finger returns.
    expect(back[0]).toMatchObject({ state: LiveState.LIVE_PREPARING });
    expect(back.at(-1)).toMatchObject({ state: LiveState.LIVE_VALID });
  });

  it('sends a battery notification every minute while streaming', async () => {
    const { heard, listen, send } = await onCentral();
    await listen(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID);
    await send(encodeStartLiveData());
    await jest.advanceTimersByTimeAsync(120_000);
    // The stream has run for 120.1 s, counting the 100 ms inside send, so the 60 s battery timer
    // has fired at 60 and 120 s.
    expect(heard.filter((h) => decodeNotify(h.value).kind === 'battery')).toHaveLength(2);
  });

  it('starts and stops its recording, and logs every command it received', async () => {
    const { device, send } = await onCentral();
    await send(encodeStartRecording());
    expect(device.recording).toBe(true);
    await send(encodeStopRecording());
    expect(device.recording).toBe(false);
    // The second command is logged at 100 ms because the first send advanced the clock by that
    // much.
    expect(device.receivedCommands.map((c) => [c.header, c.timeMs - T0])).toEqual([
      [BodimetricsCommand.StartRecording, 0],
      [BodimetricsCommand.StopRecording, 100],
    ]);
  });

  it('goes silent, or ignores chosen commands, but still logs them', async () => {
    const { device, listen, send } = await onCentral();
    await listen(BODIMETRICS_WRITE_CHARACTERISTIC_UUID);
    device.ignoreCommands(BodimetricsCommand.MonitorModeQuery);
    expect(await send(encodeMonitorModeQuery())).toEqual([]);
    expect(await send(encodeBatteryRequest())).toHaveLength(1);
    // Lifts the ignored headers; silence is a separate switch that this call does not touch.
    device.answerAgain();
    device.setSilent(true);
    expect(await send(encodeBatteryRequest())).toEqual([]);
    expect(await send(encodeBindCommand(PAIRING.bindIdentity))).toEqual([]);
    expect(device.bindOutcomes).toEqual([]);
    // One mode query, two battery requests and one bind: a command is logged before the device
    // decides whether to react.
    expect(device.receivedCommands).toHaveLength(4);
  });

  it('stops streaming when its link is lost, and streams again only when told after the reconnect', async () => {
    const { device, heard, link, listen, send } = await onCentral();
    await listen(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID);
    await send(encodeStartLiveData());
    device.loseLink();
    expect(device.connected).toBe(false);
    expect(device.streaming).toBe(false);
    await link();
    await listen(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID);
    heard.length = 0;
    await jest.advanceTimersByTimeAsync(5000);
    // A stream that had survived the link loss would have sent about five packets in these 5 s.
    expect(heard).toEqual([]);
    await send(encodeStartLiveData());
    await jest.advanceTimersByTimeAsync(5000);
    expect(heard.length).toBeGreaterThanOrEqual(5);
  });

  it('plays the same tokens and the same night for the same seeds', async () => {
    // The bind answer is not heard, as only the notify characteristic is listened to, so the token
    // is taken from the device itself.
    const run = async () => {
      const { device, heard, listen, send } = await onCentral({ tokenSeed: 3, signal: { seed: 8 } });
      await listen(BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID);
      await send(encodeBindCommand(PAIRING.bindIdentity));
      await send(encodeStartLiveData());
      await jest.advanceTimersByTimeAsync(30_000);
      return { token: device.boundToken, live: heard.map((h) => h.value) };
    };
    const a = await run();
    // The first run moved the clock by over 30 s. Readings depend on the current time, so the
    // second run must start from T0 again to match.
    jest.setSystemTime(T0);
    expect(await run()).toEqual(a);
  });
});
