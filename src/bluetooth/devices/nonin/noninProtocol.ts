// The Nonin 3150's Bluetooth LE protocol as pure functions: its GATT identifiers, the control-point
// commands and the answers that confirm them, the oximetry and PPG notifications (multi-byte values
// most significant byte first), the payloads of the study file records made from them (turned to
// least significant byte first), and the battery level shown for a voltage.

import { NoninBatteryVoltage } from '@/foundation/studyStatuses';

import { readU16BE, u16LE } from '@/foundation/bytes';
import { NONIN_PPG_SAMPLE_COUNT, NoninRecordKind } from '@/studyFile/format';

export const NONIN_SERVICE_UUID = '46a970e0-0d5f-11e2-8b5e-0002a5d5c51b';
export const NONIN_OXIMETRY_CHARACTERISTIC_UUID = '0aad7ea0-0d60-11e2-8e3c-0002a5d5c51b';
export const NONIN_PPG_CHARACTERISTIC_UUID = 'ec0a883a-4d24-11e7-b114-b2f933d5fe66';
export const NONIN_CONTROL_POINT_UUID = '1447af80-0d60-11e2-88b6-0002a5d5c51b';

/** Kind byte of a study file record (`NoninStructVersion`). */
export const NoninStructVersion = NoninRecordKind;

const CR = 0x0d;
const LF = 0x0a;
/** "NMI" */
const NMI = [0x4e, 0x4d, 0x49];

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0));
}

/** A 0x60 command: "NMI", the length of the text with its CR LF, the text, CR LF. */
export function nmiTextCommand(text: string): number[] {
  return [0x60, ...NMI, text.length + 2, ...ascii(text), CR, LF];
}

// 60 4E 4D 49 06 43 46 47 3F 0D 0A — "CFG?"
export const CMD_QUERY_SECURITY_MODE = nmiTextCommand('CFG?');
// 64 4E 4D 49 01 — set security mode 1
export const CMD_SET_SECURITY_MODE = [0x64, ...NMI, 0x01];
// 60 4E 4D 49 06 41 43 54 3F 0D 0A — "ACT?"
export const CMD_QUERY_ACTIVATION_MODE = nmiTextCommand('ACT?');
// 60 4E 4D 49 07 41 43 54 3D 34 0D 0A — "ACT=4"
export const CMD_SET_ACTIVATION_MODE_4 = nmiTextCommand('ACT=4');
// 60 4E 4D 49 06 54 4F 46 3F 0D 0A — "TOF?"
export const CMD_QUERY_TURN_OFF_ON_DISCONNECT = nmiTextCommand('TOF?');
// 60 4E 4D 49 06 54 4F 46 21 0D 0A — "TOF!"
export const CMD_SET_TURN_OFF_ON_DISCONNECT = nmiTextCommand('TOF!');

/** E4 00: security mode as required (the answer to both its query and its setting). */
export const RSP_SECURITY_MODE = [0xe4, 0x00];
/** E0 00 01 34: activation mode "4". */
export const RSP_ACTIVATION_MODE_4 = [0xe0, 0x00, 0x01, 0x34];
/** E0 00 01 15: turn-off-on-disconnect as required. */
export const RSP_TURN_OFF_ON_DISCONNECT = [0xe0, 0x00, 0x01, 0x15];
/** E0 00 01 06: a setting acknowledged. */
export const RSP_SETTING_ACK = [0xe0, 0x00, 0x01, 0x06];
/** E0 02: the device refused the command (busy or rejected). */
export const RSP_REJECT = [0xe0, 0x02];

export function sameBytes(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** A control-point answer that refuses the command: E0 02, with or without more bytes. */
export function isRejection(answer: ArrayLike<number>): boolean {
  return answer.length >= 2 && answer[0] === RSP_REJECT[0] && answer[1] === RSP_REJECT[1];
}

// ---- Battery ----

/** The battery percent shown for a voltage in tenths of a volt: 95, 50 or 10; 0 for no number. */
export function convertDecivoltsToPercent(decivolts: unknown): number {
  if (typeof decivolts !== 'number' || Number.isNaN(decivolts)) return 0;
  if (decivolts >= NoninBatteryVoltage.FULL) return 95;
  if (decivolts > NoninBatteryVoltage.LOW) return 50;
  return 10;
}

// ---- Oximetry notification ----

/** Byte offsets of the oximetry notification. */
export const NoninOximetryOffset = {
  Length: 0,
  Status: 1,
  BatteryVoltage: 2,
  Pai: 3, // u16 BE
  Counter: 5, // u16 BE
  SpO2: 7,
  PulseRate: 8, // u16 BE
} as const;
export const NONIN_OXIMETRY_NOTIFICATION_SIZE = 10;

/** Status bits of the oximetry notification. */
export const NoninStatus = {
  LowBattery: 0x20,
  /** The sensor is on the finger. */
  SensorOn: 0x10,
  Searching: 0x08,
  SmartPoint: 0x04,
  WeakSignal: 0x02,
} as const;

/** SpO2 and pulse while the device has no reading. */
export const NONIN_NO_SPO2 = 127;
export const NONIN_NO_PULSE = 511;

export interface NoninOximetry {
  status: number;
  /** Tenths of a volt. */
  batteryVoltage: number;
  /** Perfusion index in hundredths of a percent. */
  pai: number;
  /** Seconds since the device was switched on (16 bits, wrapping). */
  counter: number;
  spO2: number;
  pulseRate: number;
}

/** 1 when the status says the finger is in the sensor, else 0. */
export function leadStateOfStatus(status: number): number {
  return status & NoninStatus.SensorOn ? 1 : 0;
}

/** The fields of an oximetry notification; undefined when it is too short to hold them. */
export function decodeOximetryNotification(value: ArrayLike<number>): NoninOximetry | undefined {
  if (value.length < NONIN_OXIMETRY_NOTIFICATION_SIZE) return undefined;
  const O = NoninOximetryOffset;
  return {
    status: (value[O.Status] as number) & 0xff,
    batteryVoltage: (value[O.BatteryVoltage] as number) & 0xff,
    pai: readU16BE(value, O.Pai),
    counter: readU16BE(value, O.Counter),
    spO2: (value[O.SpO2] as number) & 0xff,
    pulseRate: readU16BE(value, O.PulseRate),
  };
}

/**
 * The 10-byte payload of an oximetry record from a notification: kind 1, status, battery
 * voltage, then pai, counter, SpO2 and pulse rate with the 16-bit values least significant byte
 * first. Undefined when the notification is too short.
 *   0a 14 1e 01 f4 00 2a 61 00 3c  →  01 14 1e f4 01 2a 00 61 3c 00
 */
export function oximetryRecordPayload(value: ArrayLike<number>): number[] | undefined {
  const o = decodeOximetryNotification(value);
  if (!o) return undefined;
  return [
    NoninRecordKind.Oxi,
    o.status,
    o.batteryVoltage,
    ...u16LE(o.pai),
    ...u16LE(o.counter),
    o.spO2,
    ...u16LE(o.pulseRate),
  ];
}

// ---- PPG notification ----

/** Byte 0 (the length) and the 25 samples of 2 bytes. */
export const NONIN_PPG_SAMPLES_END = 1 + 2 * NONIN_PPG_SAMPLE_COUNT;
/** The notification as the device sends it: length, 25 samples, a u16 counter. */
export const NONIN_PPG_NOTIFICATION_SIZE = NONIN_PPG_SAMPLES_END + 2;
/** PPG samples per second. */
export const NONIN_PPG_SAMPLE_RATE_HZ = 75;

/**
 * The payload of a PPG record from a notification: kind 2, the 25 samples turned to least
 * significant byte first, then the notification's bytes after the samples in reverse order.
 * Undefined when the notification is too short to hold the samples.
 *   35 | 12 34 … (25 samples) | 00 07  →  02 | 34 12 … | 07 00
 */
export function ppgRecordPayload(value: ArrayLike<number>): number[] | undefined {
  if (value.length < NONIN_PPG_SAMPLES_END) return undefined;
  const out: number[] = [NoninRecordKind.Ppg];
  for (let at = 1; at < NONIN_PPG_SAMPLES_END; at += 2) {
    out.push((value[at + 1] as number) & 0xff, (value[at] as number) & 0xff);
  }
  for (let at = value.length - 1; at >= NONIN_PPG_SAMPLES_END; at--) out.push((value[at] as number) & 0xff);
  return out;
}
