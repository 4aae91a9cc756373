// Captures what the virtual O2Ring sends in a night, on the virtual clock, as the replay stream of
// driverReplay.ts: a realtime request every 500 ms and the notifications that answer it, each
// with its time since the first request.

import { POLL_REALTIME_DATA_MS } from '@/foundation/constants';
import {
  VIATOM_SERVICE_UUID,
  VIATOM_WRITE_CHARACTERISTIC_UUID,
  getRealTimeCmd,
} from '@/bluetooth/devices/viatom/viatomProtocol';
import { VirtualO2Ring } from '@/bluetooth/devices/viatom/virtualO2Ring';
import type { PeripheralLink } from '@/contracts/virtualPeripheral';

import { EVENT_NOTIFICATION, EVENT_POLL } from './driverReplay';
import type { NightSetup } from './night';
import { installVirtualClock } from './virtualClock';

/**
 * The night advances in slices of this length, so the ring's answer log can be emptied between
 * them.
 */
const STEP_MS = 10 * 60_000;

class StreamWriter {
  private bytes = new Uint8Array(1 << 20);
  private used = 0;

  /**
   * Appends one event, little-endian time included: a poll at 500 ms becomes the kind byte, then
   * f4 01 00 00. `used` moves only at the end, so a throw midway leaves no partial event in the
   * stream.
   */
  event(kind: number, timeMs: number, value?: readonly number[]): void {
    const size = 5 + (value ? 1 + value.length : 0);
    // One doubling is enough: an event takes at most 261 bytes, far less than the buffer's
    // starting 1 MiB.
    if (this.used + size > this.bytes.length) {
      const grown = new Uint8Array(this.bytes.length * 2);
      grown.set(this.bytes.subarray(0, this.used));
      this.bytes = grown;
    }
    const b = this.bytes;
    let p = this.used;
    b[p++] = kind;
    b[p++] = timeMs & 0xff;
    b[p++] = (timeMs >>> 8) & 0xff;
    b[p++] = (timeMs >>> 16) & 0xff;
    b[p++] = (timeMs >>> 24) & 0xff;
    if (value) {
      // The length has a single byte; a larger value would wrap and make the decoder lose its
      // place.
      if (value.length > 255) throw new RangeError(`A notification of ${value.length} bytes`);
      b[p++] = value.length;
      for (const v of value) b[p++] = v;
    }
    this.used = p;
  }

  done(): Uint8Array {
    return this.bytes.slice(0, this.used);
  }
}

export async function captureRingNight(setup: NightSetup): Promise<Uint8Array> {
  const clock = installVirtualClock(setup.startMs);
  let timer: ReturnType<typeof setInterval> | undefined;
  try {
    const ring = new VirtualO2Ring({ startMs: setup.startMs, signal: { seed: setup.seed } });
    const stream = new StreamWriter();
    const since = () => clock.now - setup.startMs;
    // Every characteristic counts as subscribed, so the ring can notify without a subscription
    // step first.
    const link: PeripheralLink = {
      connected: true,
      isSubscribed: () => true,
      notify: (_service, _characteristic, value) => {
        stream.event(EVENT_NOTIFICATION, since(), value);
        return true;
      },
      drop: () => undefined,
    };
    ring.onConnect(link);
    const request = getRealTimeCmd();
    timer = setInterval(() => {
      // Recorded before the write, so an answer sent during `onWrite` follows its poll in the
      // stream.
      stream.event(EVENT_POLL, since());
      ring.onWrite(VIATOM_SERVICE_UUID, VIATOM_WRITE_CHARACTERISTIC_UUID, [...request]);
    }, POLL_REALTIME_DATA_MS);
    const end = setup.startMs + setup.nightMs;
    while (clock.now < end) {
      // The last slice is cut to the night's end: 25 minutes run as 10, 10 and 5.
      await clock.advanceTo(Math.min(end, clock.now + STEP_MS));
      ring.sentAnswers.length = 0; // the ring's own log is not needed here
    }
    return stream.done();
  } finally {
    // The interval was made while the virtual clock was installed, so it is cleared before the
    // clock goes.
    if (timer !== undefined) clearInterval(timer);
    clock.uninstall();
  }
}
