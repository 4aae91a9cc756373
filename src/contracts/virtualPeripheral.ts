// What a virtual peripheral is to the simulated central: its identity and GATT table, the
// callbacks through which the central tells it about the link, and the handle through which it
// talks back.

import type { AdvertisingData, CharacteristicProperty } from './ble';

export interface VirtualCharacteristic {
  uuid: string;
  properties: CharacteristicProperty[];
}

export interface VirtualService {
  uuid: string;
  characteristics: VirtualCharacteristic[];
}

/** The peripheral's end of one link; a new one is handed over at every connection. */
export interface PeripheralLink {
  /** False once this link has dropped; a later connection gets a new link. */
  readonly connected: boolean;
  /** Whether the central has enabled notifications on the characteristic. */
  isSubscribed(serviceUUID: string, characteristicUUID: string): boolean;
  /**
   * Sends one value notification. Returns false, sending nothing, when the central has not
   * enabled notifications on the characteristic. Throws when the link has dropped.
   */
  notify(serviceUUID: string, characteristicUUID: string, value: number[]): boolean;
  /** Drops the link from the peripheral's side (a link loss as the central sees it). */
  drop(reason?: string): void;
}

export interface VirtualPeripheral {
  readonly id: string;
  /** Advertised name; absent for a peripheral that advertises none. */
  readonly name: string | undefined;
  readonly rssi?: number;
  readonly advertising?: AdvertisingData;
  readonly services: VirtualService[];
  /** A central connected; keep the link to send notifications. */
  onConnect?(link: PeripheralLink): void;
  /** The link dropped, from either side. */
  onDisconnect?(reason: string): void;
  /** The central wrote a value. Throwing fails a write with response. */
  onWrite(serviceUUID: string, characteristicUUID: string, value: number[], withResponse: boolean): void;
  onSubscribe?(serviceUUID: string, characteristicUUID: string): void;
  onUnsubscribe?(serviceUUID: string, characteristicUUID: string): void;
  /** The value of a readable characteristic. */
  onRead?(serviceUUID: string, characteristicUUID: string): number[];
}
