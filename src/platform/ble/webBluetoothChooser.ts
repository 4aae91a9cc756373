// A page cannot list advertisers: a "scan" opens the browser's device chooser, limited to the
// names the app looks for, and reports the device the patient picks as the one peripheral found.
// The scan ends when the chooser closes or its time runs out, whichever comes first.

import { error, log } from '@/foundation/logging';

import type { BleListeners } from './bleListeners';
import type { BleScanOptions } from './types';
import { peripheralOf, type WebBluetoothDevices } from './webBluetoothDevices';
import type { WebBluetooth, WebRequestDeviceOptions } from './webBluetoothTypes';

/** Status of the `stopScan` event when the scan ran out of time. */
const SCAN_TIMEOUT_STATUS = 10;

/**
 * The chooser's filter for the app's name prefixes. A browser compares names case-sensitively
 * while the app compares them lower-cased, so each prefix also goes in lower case, upper case and
 * with each word capitalised. A filter must not be empty: an empty prefix, or none, lists every
 * device instead.
 */
export function requestOptionsFor(
  namePrefixes: readonly string[] | undefined,
  optionalServices: readonly string[],
): WebRequestDeviceOptions {
  const services = optionalServices.map((s) => s.toLowerCase());
  const prefixes = namePrefixes ?? [];
  if (prefixes.length === 0 || prefixes.some((p) => p === '')) {
    return { acceptAllDevices: true, optionalServices: services };
  }
  const variants = new Set<string>();
  for (const prefix of prefixes) {
    variants.add(prefix);
    variants.add(prefix.toLowerCase());
    variants.add(prefix.toUpperCase());
    variants.add(
      prefix.toLowerCase().replace(/(^|\s)(\S)/g, (_m, space: string, c: string) => space + c.toUpperCase()),
    );
  }
  return { filters: [...variants].map((namePrefix) => ({ namePrefix })), optionalServices: services };
}

function isUserCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotFoundError';
}

export class ChooserScan {
  private scanning = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly tag: string,
    private readonly listeners: BleListeners,
    private readonly devices: WebBluetoothDevices,
    /** Services the page may use on a chosen device (the browser hides every other one). */
    private readonly optionalServices: readonly string[],
  ) {}

  /** Opens the chooser; returns at once, the outcome arrives as events. */
  start(bluetooth: WebBluetooth, options: BleScanOptions): void {
    this.end(0);
    this.scanning = true;
    if (options.seconds > 0) this.timer = setTimeout(() => this.end(SCAN_TIMEOUT_STATUS), options.seconds * 1000);
    bluetooth.requestDevice(requestOptionsFor(options.namePrefixes, this.optionalServices)).then(
      (device) => {
        this.devices.know(device);
        this.listeners.emit('discoverPeripheral', peripheralOf(device));
        this.end(0);
      },
      (e: unknown) => {
        if (isUserCancel(e)) log(this.tag, 'The device chooser was closed without a choice');
        else error(this.tag, 'The device chooser failed', e);
        this.end(0);
      },
    );
  }

  /** Ends the scan (once); the chooser itself cannot be closed from the page. */
  end(status: number): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.scanning) return;
    this.scanning = false;
    this.listeners.emit('stopScan', { status });
  }
}
