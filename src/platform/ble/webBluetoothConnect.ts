// A connect to a device the browser granted the page. After a reload the page gets the device
// back from `getDevices()`, but the system may no longer know it (a browser started again, a
// platform that forgets devices out of sight): a connect then fails until the device has been
// heard advertising. So a failed direct connect watches the device's advertisements for a while
// and connects again at the first one; a ring without a link advertises several times a second.

import { log } from '@/foundation/logging';

import type { WebBluetoothDevice, WebGattServer } from './webBluetoothTypes';

const TAG = 'BT';

/** How long one connect waits for an advertisement before it fails (the manager tries again). */
export const ADVERTISEMENT_WAIT_MS = 10_000;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** Resolves at the device's next advertisement; fails after `ms` or when it cannot be watched. */
function nextAdvertisement(device: WebBluetoothDevice, ms: number): Promise<void> {
  const watch = device.watchAdvertisements;
  if (!watch) return Promise.reject(new Error('this browser cannot watch advertisements'));
  return new Promise((resolve, reject) => {
    const controller = new AbortController();
    let done = false;
    const finish = (failure?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      device.removeEventListener('advertisementreceived', heard);
      // Ends the watch: a linked device stops advertising, and an idle watch costs radio time.
      controller.abort();
      if (failure) reject(failure);
      else resolve();
    };
    const heard = () => finish();
    const timer = setTimeout(() => finish(new Error(`it was not heard advertising within ${ms / 1000} s`)), ms);
    device.addEventListener('advertisementreceived', heard);
    watch.call(device, { signal: controller.signal }).catch((e: unknown) => {
      finish(new Error(`its advertisements could not be watched: ${messageOf(e)}`));
    });
  });
}

/** One watch per device at a time: connects that overlap wait for the same advertisement. */
export class AdvertisementWatches {
  private readonly watches = new Map<string, Promise<void>>();

  constructor(private readonly waitMs: number = ADVERTISEMENT_WAIT_MS) {}

  next(device: WebBluetoothDevice): Promise<void> {
    let watch = this.watches.get(device.id);
    if (!watch) {
      watch = nextAdvertisement(device, this.waitMs).finally(() => this.watches.delete(device.id));
      this.watches.set(device.id, watch);
    }
    return watch;
  }
}

/**
 * Brings the link up: directly, else at the device's next advertisement. Each call tries the
 * direct connect itself, so a device back in range is linked at the manager's next attempt even
 * while an earlier one still waits. Fails with a message that names the device and both reasons.
 */
export async function connectGrantedDevice(
  device: WebBluetoothDevice,
  gatt: WebGattServer,
  advertisements: AdvertisementWatches,
): Promise<void> {
  try {
    await gatt.connect();
    return;
  } catch (direct) {
    log(TAG, `A connect to ${device.id} failed (${messageOf(direct)}); waiting for its advertisements`);
    try {
      await advertisements.next(device);
    } catch (unheard) {
      throw new Error(`Could not connect to peripheral ${device.id}: ${messageOf(direct)}; ${messageOf(unheard)}`);
    }
  }
  if (gatt.connected) return;
  log(TAG, `Peripheral ${device.id} advertised; connecting`);
  try {
    await gatt.connect();
  } catch (e) {
    throw new Error(`Could not connect to peripheral ${device.id} after its advertisement: ${messageOf(e)}`);
  }
}
