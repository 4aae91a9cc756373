// A page cannot list advertisers: a "scan" opens the browser's device chooser, limited to the
// names the app looks for, and reports the device the patient picks as the one peripheral found.
// The scan ends when the chooser closes or its time runs out, whichever comes first.

import { error, log } from '@/foundation/logging';

import type { BleListeners } from './bleListeners';
import type { BleScanOptions } from '@/contracts/ble';
import { peripheralOf, type WebBluetoothDevices } from './webBluetoothDevices';
import type { WebBluetooth, WebRequestDeviceOptions } from './webBluetoothTypes';

/** Status of the `stopScan` event when the scan ran out of time. */
const SCAN_TIMEOUT_STATUS = 10;

/**
 * Letters of a prefix whose every mix of cases is listed; past them the rest of the prefix goes
 * in lower case, upper case and as given (a filter per mix, 2^n of them).
 */
const MAX_MIXED_CASE_LETTERS = 8;

/** Every spelling of `prefix` a device may advertise in another mix of upper and lower case. */
function caseVariants(prefix: string): string[] {
  const chars = [...prefix];
  let spellings = [''];
  let letters = 0;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i] as string;
    const lower = c.toLowerCase();
    const upper = c.toUpperCase();
    if (lower === upper) {
      spellings = spellings.map((s) => s + c);
      continue;
    }
    letters += 1;
    if (letters > MAX_MIXED_CASE_LETTERS) {
      const rest = chars.slice(i).join('');
      return spellings.flatMap((s) => [s + rest, s + rest.toLowerCase(), s + rest.toUpperCase()]);
    }
    spellings = spellings.flatMap((s) => [s + lower, s + upper]);
  }
  return spellings;
}

/**
 * The chooser's filter for the app's name prefixes. A browser compares names case-sensitively
 * while the app compares them lower-cased ("O2Ring 1047", "OxyFit" and "o2ring" are one family),
 * so each prefix goes in every mix of cases. A filter must not be empty: an empty prefix, or
 * none, lists every device instead.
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
  for (const prefix of prefixes) for (const spelling of caseVariants(prefix)) variants.add(spelling);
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
