// What the app needs of a device family, said once: each family folder exports one such record,
// and the table in index.ts lists them. The mapper, the web build's device chooser, the device
// pictures, the demo and the headless nights all read the table; none of them names a family.

import type { Clock } from '@/contracts/clock';
import type { VirtualPeripheral } from '@/contracts/virtualPeripheral';

import type { ConnectedDevice } from '../connectedDevice';
import type { DriverFactory } from '../driverContext';
import type { SignalModelOptions } from './viatom/o2ringSignalModel';

export interface DeviceFamily {
  /** The family's name where a tool takes one (`npm run night -- --device o2ring`). */
  key: string;
  /**
   * The integration its driver is picked by; the value stays as it is once a build has shipped
   * (a build may replace a driver by it, see `DriverFactories`).
   */
  integration: string;
  /** Lower-cased prefixes of the advertised names this family's driver serves. */
  namePrefixes: readonly string[];
  /**
   * The GATT services its driver uses. A browser lets a page use only the services it named when
   * the patient chose the device, so the web build's chooser names every family's.
   */
  serviceUUIDs: readonly string[];
  /**
   * The name under which the "deviceImages" value holds the pictures of a device of this family
   * with this advertised name; undefined for a name that is not the family's, or that is looked up
   * as it is.
   */
  pictureKey(advertisedName: string): string | undefined;
  createDriver: DriverFactory<ConnectedDevice>;
  /** The family's virtual device, for the demo and the headless nights. */
  twin: VirtualTwinFactory;
}

export interface VirtualTwinOptions {
  /** The seed and the events of the night the twin plays. */
  signal: SignalModelOptions;
  /** The start of the twin's night (epoch ms); now unless given. */
  startMs?: number;
  /** The twin's peripheral id; its own unless given. */
  id?: string;
  /** The clock of the twin's answer delays and notification periods; the global timers unless given. */
  timers?: Clock;
}

export interface VirtualTwinFactory {
  /** Its name in the demo's address (`?demoDevice=nonin3150`). */
  demoName: string;
  /** The demo's twin's id, where it has had one of its own (a browser that paired it finds it again). */
  demoId?: string;
  /** Whether its answers carry a CRC that a night can corrupt. */
  corruptibleCrcs: boolean;
  create(options: VirtualTwinOptions): VirtualTwin;
}

/** A virtual device and what a headless night does with it and reads from it. */
export interface VirtualTwin {
  peripheral: VirtualPeripheral & { readonly id: string; readonly name: string; loseLink(reason?: string): void };
  /** A prefix of its advertised name, for the scan's filter. */
  namePrefix: string;
  setSilent(silent: boolean): void;
  /** Corrupts the CRC of the next answers; false where the family's protocol has none to corrupt. */
  corruptCrcs(count: number): boolean;
  /** What a reader of the night's summary must know about this device, if anything. */
  note?: string;
  /** How many entries the device's own log of measurement answers holds now: a position in `sent()`. */
  logLength(): number;
  /**
   * The device's log of measurement answers, in order, each keyed as the night's check keys the
   * study file's records (tools/night/virtualDevices.ts).
   */
  sent(): TwinLogEntry[];
}

/** One entry of a twin's log; `delivered` is false for an answer that was broken, invalid or never arrived. */
export interface TwinLogEntry {
  index: number;
  timeMs: number;
  key: string;
  delivered: boolean;
}
