// The Viatom driver's own work over a night, on any engine: the ring's notifications of a night,
// captured once, replayed into the app's driver (with the polls, buffer writes and dropout checks
// at their times) and into the lean reference recorder of the test kit, which makes the same
// bytes with nothing around it. Only the driver itself runs: its central, clock, study manager
// and file are stand-ins that do nothing but take the bytes, and the notifications are number
// arrays made before the clock starts, as a central hands them over.
//
// The replay stream is bytes, so that Hermes gets it the same way: per event, a kind byte (1 a
// realtime poll, 2 a notification), the time since the recording started (u32 LE), and for a
// notification its length (u8) and bytes.

import { PERSIST_REALTIME_DATA_MS } from '@/foundation/constants';
import { LeanViatomRecorder } from '@/bluetooth/devices/viatom/testing/leanViatomRecorder';
import { ViatomConnectedDevice } from '@/bluetooth/devices/viatom/viatomConnectedDevice';
import { VIATOM_SERVICE_UUID } from '@/bluetooth/devices/viatom/viatomProtocol';
import type { DriverContext } from '@/bluetooth/driverContext';
import { noForegroundService } from '@/bluetooth/driverContext';
import type { BleCentral } from '@/contracts/ble';

export const EVENT_POLL = 1;
export const EVENT_NOTIFICATION = 2;
const DROPOUT_CHECK_MS = 1000;
const STARTED_AT = Date.UTC(2026, 2, 11, 3, 0, 0);

interface ReplayEvent {
  kind: number;
  timeMs: number;
  value: number[];
}

/** The stream's events, notifications as number arrays. */
export function decodeReplay(stream: Uint8Array): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  let p = 0;
  while (p + 5 <= stream.length) {
    const kind = stream[p] as number;
    const timeMs =
      ((stream[p + 1] as number) |
        ((stream[p + 2] as number) << 8) |
        ((stream[p + 3] as number) << 16) |
        ((stream[p + 4] as number) << 24)) >>>
      0;
    p += 5;
    if (kind === EVENT_NOTIFICATION) {
      const length = stream[p] as number;
      events.push({ kind, timeMs, value: Array.from(stream.subarray(p + 1, p + 1 + length)) });
      p += 1 + length;
    } else {
      events.push({ kind, timeMs, value: [] });
    }
  }
  return events;
}

export interface ReplayResult {
  ms: number;
  bytes: Uint8Array;
  /** Listener calls the driver made (the live values it would hand the screens). */
  listenerCalls: number;
}

/** The app's Viatom driver with stand-ins that do nothing but take its bytes. */
async function recordingDriver(now: () => number, chunks: Uint8Array[]) {
  // Only the calls a recording makes; the rest of the central is never reached.
  const central = {
    writeWithoutResponse: async () => undefined,
    startNotification: async () => undefined,
    stopNotification: async () => undefined,
    addListener: () => ({ remove: () => undefined }),
    removeAllListeners: () => undefined,
  } as unknown as BleCentral;
  const context: DriverContext = {
    bluetoothManager: { connectedDevice: { disconnected: false } },
    central,
    studyManager: {
      startNewStudy: async () => ({ id: 'bench', filename: 'bench.velm' }),
      endStudy: async () => undefined,
      discardStudy: async () => undefined,
    },
    fileManager: {
      appendToFile: async (_name, bytes) => void chunks.push(bytes),
      readFile: async () => new Uint8Array(),
    },
    notifications: { showToast: () => undefined },
    analytics: { logAnalyticsEvent: () => undefined },
    foregroundService: noForegroundService,
    platform: 'ios',
    // The replay moves time itself: the driver's own timers are made and never fire.
    clock: {
      now,
      setTimeout: () => 0,
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
    },
  };
  const driver = new ViatomConnectedDevice(context, 'O2Ring 1047', { id: 'ring', name: 'O2Ring 1047' });
  await driver.startRecording();
  return driver;
}

function joined(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

/** The app's driver over the events; `clockMs` is the engine's wall clock. */
export async function replayIntoDriver(events: ReplayEvent[], clockMs: () => number): Promise<ReplayResult> {
  let virtualNow = STARTED_AT;
  const chunks: Uint8Array[] = [];
  const driver = await recordingDriver(() => virtualNow, chunks);
  let listenerCalls = 0;
  driver.addListener(() => void listenerCalls++);
  const event = { peripheral: 'ring', service: VIATOM_SERVICE_UUID, characteristic: '', value: [] as number[] };
  let nextPersist = PERSIST_REALTIME_DATA_MS;
  let nextDropoutCheck = DROPOUT_CHECK_MS;

  const start = clockMs();
  for (const e of events) {
    while (e.timeMs >= nextDropoutCheck || e.timeMs >= nextPersist) {
      if (nextDropoutCheck <= nextPersist) {
        virtualNow = STARTED_AT + nextDropoutCheck;
        // As the driver's timer calls it: not waited for (it only waits when it writes a record).
        void driver.handleDropout();
        nextDropoutCheck += DROPOUT_CHECK_MS;
      } else {
        virtualNow = STARTED_AT + nextPersist;
        await driver.persistData();
        nextPersist += PERSIST_REALTIME_DATA_MS;
      }
    }
    virtualNow = STARTED_AT + e.timeMs;
    if (e.kind === EVENT_POLL) {
      void driver.pollRealtimeData();
    } else {
      event.value = e.value;
      driver.onCharacteristicValueUpdated(event);
    }
  }
  await driver.persistData();
  const ms = clockMs() - start;
  await driver.stopRecordingData();
  return { ms, bytes: joined(chunks), listenerCalls };
}

/** The lean reference recorder over the same events, taking its bytes at the same times. */
export function replayIntoLeanRecorder(events: ReplayEvent[], clockMs: () => number): ReplayResult {
  const lean = new LeanViatomRecorder();
  const chunks: Uint8Array[] = [];
  let nextPersist = PERSIST_REALTIME_DATA_MS;
  const start = clockMs();
  for (const e of events) {
    while (e.timeMs >= nextPersist) {
      chunks.push(lean.take());
      nextPersist += PERSIST_REALTIME_DATA_MS;
    }
    if (e.kind === EVENT_POLL) lean.poll();
    else lean.notify(e.value, e.timeMs);
  }
  chunks.push(lean.take());
  const ms = clockMs() - start;
  return { ms, bytes: joined(chunks), listenerCalls: 0 };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
