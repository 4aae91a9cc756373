// The command protocol of the Viatom ring and fingertip oximeters, as pure functions.
//
// Request: AA cmd ~cmd pktNo(u16 LE) len(u16 LE) payload crc8
// Answer:  55 status ~status pktNo(u16 LE) len(u16 LE) payload crc8
// The CRC-8 covers every byte before it (polynomial 0x07, initial 0, not reflected). Answers
// arrive in notifications of at most 20 bytes; a realtime answer's first notification holds the
// 7-byte header, the 12-byte fixed block and the first waveform byte.

import { readU16LE, u16LE } from '@/foundation/bytes';

export const VIATOM_SERVICE_UUID = '14839ac4-7d7e-415c-9a42-167340cf2339';
/** Requests are written here. */
export const VIATOM_WRITE_CHARACTERISTIC_UUID = '8B00ACE7-EB0B-49B0-BBE9-9AEE0A26E1A3';
/** Answers arrive here as notifications. */
export const VIATOM_NOTIFY_CHARACTERISTIC_UUID = '0734594a-a8e7-4b1a-a6b1-cd5243059a57';

export const CMD_GET_DEVICE_INFO = 20;
export const CMD_RT_DATA = 27;
/** Factory reset: it erases the ring's own recordings. This app never sends it. */
export const CMD_FACTORY_RESET = 0x18;

export const REQUEST_START = 0xaa;
export const ANSWER_START = 0x55;
/** Start, command or status, its complement, packet number (2), length (2). */
export const WaveformDataHeaderSize = 7;
/** A wave length of 4 marks an error answer. */
export const ERR_CODE_SIZE = 4;
/** Bytes of the fixed block of a realtime answer, from SpO2 to the wave length. */
export const REALTIME_FIXED_BLOCK_SIZE = 12;
/** Notification size at the default attribute size. */
export const NOTIFICATION_SIZE = 20;
/** Header, fixed block and CRC: an answer of wave length N is this many bytes plus N. */
export const REALTIME_ANSWER_OVERHEAD = WaveformDataHeaderSize + REALTIME_FIXED_BLOCK_SIZE + 1;

/** Offsets of the realtime answer's fields, counted from the start of the answer. */
export enum ViatomWaveformDataOffset {
  SPO2 = 7,
  PR = 8, // u16 LE
  Battery = 10,
  ChargingStatus = 11,
  PI = 12,
  LeadState = 13,
  Reserved = 14, // 3 bytes, carried through unread
  WavLen = 17, // u16 LE
  Wave = 19,
}

/** Whether the finger is in the sensor; shared by every driver's snapshot. */
export enum ViatomLeadStateEnum {
  OffFinger = 0,
  OnFinger = 1,
}

export enum ChargingStatusEnum {
  NotCharging = 0,
  Charginging = 1,
  FullyCharged = 2,
}

/** Entry i is the CRC-8 of the single byte i. */
export const CRC8_TABLE: readonly number[] = (() => {
  const table: number[] = [];
  for (let i = 0; i < 256; i++) {
    let crc = i;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
    table.push(crc);
  }
  return table;
})();

/** CRC-8 of bytes[start, end). */
export function crc8(bytes: ArrayLike<number>, start = 0, end = bytes.length): number {
  let crc = 0;
  for (let i = start; i < end; i++) crc = CRC8_TABLE[(crc ^ (bytes[i] as number)) & 0xff] as number;
  return crc;
}

/** CRC-8 of a whole frame but its last byte, which is where the CRC goes. */
export function calcCRC8(frame: ArrayLike<number>): number {
  return crc8(frame, 0, Math.max(0, frame.length - 1));
}

/** A frame: its start byte, a command or status, its complement, packet number, length, payload, CRC. */
export function encodeFrame(start: number, code: number, payload: readonly number[], packetNumber: number): number[] {
  const frame = [
    start,
    code & 0xff,
    ~code & 0xff,
    ...u16LE(packetNumber),
    ...u16LE(payload.length),
    ...payload.map((b) => b & 0xff),
    0,
  ];
  frame[frame.length - 1] = calcCRC8(frame);
  return frame;
}

/** A request frame. Refuses the factory-reset command. */
export function encodeRequest(command: number, payload: readonly number[] = [], packetNumber = 0): number[] {
  if ((command & 0xff) === CMD_FACTORY_RESET) {
    throw new Error('Refusing to send command 0x18: it erases the recordings on the device');
  }
  return encodeFrame(REQUEST_START, command, payload, packetNumber);
}

/** AA 14 EB 00 00 00 00 C6 */
export function getDeviceInfoCmd(): number[] {
  return encodeRequest(CMD_GET_DEVICE_INFO);
}

/** AA 1B E4 00 00 01 00 00 5E: realtime values with the waveform at 125 Hz. */
export function getRealTimeCmd(): number[] {
  return encodeRequest(CMD_RT_DATA, [0]);
}

/** The live values a screen shows, read from a realtime answer (or its first notification). */
export interface RealtimeSnapshot {
  batteryPercent: number;
  spO2: number;
  pulseRate: number;
  chargingStatus: number;
  leadState: number;
}

/** The live values alone, in one record: what the driver publishes at every answer. */
export function decodeRealtimeSnapshot(answer: ArrayLike<number>): RealtimeSnapshot {
  return {
    batteryPercent: (answer[ViatomWaveformDataOffset.Battery] ?? 0) & 0xff,
    spO2: (answer[ViatomWaveformDataOffset.SPO2] ?? 0) & 0xff,
    pulseRate: readU16LE(answer, ViatomWaveformDataOffset.PR),
    chargingStatus: (answer[ViatomWaveformDataOffset.ChargingStatus] ?? 0) & 0xff,
    leadState: (answer[ViatomWaveformDataOffset.LeadState] ?? 0) & 0xff,
  };
}

export interface DeviceInfo {
  /** From "CurBAT":"NN%"; absent when the entry is missing or not a percentage. */
  batteryPercent?: number;
  /** From "SN":"…"; absent when the entry is missing. */
  serialNumber?: string;
}

const BATTERY_MARKER = '"CurBAT":"';
const SERIAL_MARKER = '"SN":"';

/**
 * Reads battery and serial number out of the device-information text (JSON, often padded with
 * NUL bytes, one character per byte). The serial number ends at the next quote, which holds
 * whichever key follows it, or none.
 */
export function parseDeviceInfoContent(content: ArrayLike<number>): DeviceInfo {
  let text = '';
  for (let i = 0; i < content.length; i++) text += String.fromCharCode((content[i] as number) & 0xff);
  const info: DeviceInfo = {};
  const battery = textAfter(text, BATTERY_MARKER, '%');
  if (battery !== undefined && /^\s*\d{1,3}\s*$/.test(battery)) {
    const percent = Number(battery);
    if (percent <= 100) info.batteryPercent = percent;
  }
  const serial = textAfter(text, SERIAL_MARKER, '"');
  if (serial !== undefined) info.serialNumber = serial;
  return info;
}

function textAfter(text: string, marker: string, end: string): string | undefined {
  const at = text.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const stop = text.indexOf(end, start);
  if (stop < 0) return undefined;
  return text.slice(start, stop);
}
