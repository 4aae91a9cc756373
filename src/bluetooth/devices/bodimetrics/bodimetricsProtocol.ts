// The Bodimetrics oximeters' protocol as pure functions: the 20-byte commands, the answers on the
// write characteristic (mode, battery, bind), the notifications on the notify characteristic
// (live data, battery), the serial number in the device-information characteristic, and the bind
// token with its AES-128 encryption. The driver speaks through here; the virtual Bodimetrics has
// its own layouts of the device's side, so that a mistake here cannot be mirrored there.

import { ecb } from '@noble/ciphers/aes.js';

import { BODIMETRICS_BIND_IDENTITY, BODIMETRICS_PAIRING_KEY_TAIL } from '@/foundation/settings';

import { u32BE } from '@/foundation/bytes';

export const BODIMETRICS_SERVICE_UUID = 'f86afee0-8b6a-11e9-b0eb-80a589e0081a';
/** Takes the commands; notifies their answers while its notifications are on. */
export const BODIMETRICS_WRITE_CHARACTERISTIC_UUID = 'f86afee1-8b6a-11e9-b0eb-80a589e0081a';
/** Live data and battery. */
export const BODIMETRICS_NOTIFY_CHARACTERISTIC_UUID = 'f86afee2-8b6a-11e9-b0eb-80a589e0081a';
/** Read once per connection for the serial number. */
export const BODIMETRICS_INFO_CHARACTERISTIC_UUID = 'f86afee3-8b6a-11e9-b0eb-80a589e0081a';

/** Every command is this long, zero but for its own bytes. */
export const COMMAND_LENGTH = 20;

/** Byte 0 of each command; the answers to bind, battery and mode query carry the same header. */
export const BodimetricsCommand = {
  Bind: 0xb0,
  Battery: 0xd2,
  SetTime: 0xe0,
  MonitorModeQuery: 0xf6,
  MonitorModeSet: 0xda,
  StartLiveData: 0xed,
  StartRecording: 0xd0,
  StopRecording: 0xd6,
} as const;

export const BIND_HEADER = BodimetricsCommand.Bind;
export const BATTERY_DATA_PACKET_HEADER = BodimetricsCommand.Battery;
export const MONITOR_MODE_HEADER = BodimetricsCommand.MonitorModeQuery;
export const LIVE_DATA_PACKET_HEADER = BodimetricsCommand.StartLiveData;

/** The monitor mode the app records in. */
export const SLEEP_MODE = 1;

export const LiveState = { LIVE_VALID: 0, LIVE_PREPARING: 1, LIVE_INVALID: 2 } as const;

export const BIND_RESP_INDEX = 3;
export const BindResponse = { BIND_RESP_NEW: 0, BIND_RESP_OLD: 1, BIND_RESP_SHAKE: 2 } as const;

/** The token of a new-bind answer: bytes 4 to 9. */
export const BIND_TOKEN_START_INDEX = 4;
export const BIND_TOKEN_END_INDEX = 10;
export const BIND_TOKEN_LENGTH = BIND_TOKEN_END_INDEX - BIND_TOKEN_START_INDEX;
/** The block that is encrypted: the token, then zeros. */
export const BIND_TOKEN_PAD_SIZE = 16;
/** The part of the ciphertext that travels in the bind command. */
export const BIND_ENC_TOKEN_START_INDEX = 11;
export const BIND_ENC_TOKEN_END_INDEX = 16;
export const BIND_ENC_TOKEN_LENGTH = BIND_ENC_TOKEN_END_INDEX - BIND_ENC_TOKEN_START_INDEX;
/** Where the bind identity and the encrypted token part sit in the bind command. */
const BIND_IDENTITY_OFFSET = 3;
export const BIND_IDENTITY_LENGTH = 12;
const BIND_COMMAND_TOKEN_OFFSET = 15;
/** Bytes of the pairing key after the token. */
export const PAIRING_KEY_TAIL_LENGTH = 16 - BIND_TOKEN_LENGTH;

/** The deployment's key material: fixed values of the protocol, supplied as settings. */
export interface BodimetricsPairingSettings {
  /** The ten bytes of the pairing key after the token. */
  pairingKeyTail: readonly number[];
  /** The twelve bytes of the bind command's identity field. */
  bindIdentity: readonly number[];
}

/** The pairing key tail and bind identity of this deployment, from its settings. */
export function bodimetricsPairingFromSettings(): BodimetricsPairingSettings {
  return { pairingKeyTail: BODIMETRICS_PAIRING_KEY_TAIL, bindIdentity: BODIMETRICS_BIND_IDENTITY };
}

// ---- Commands ----

/** A 20-byte frame: the header in byte 0, the given bytes at their offsets, zeros elsewhere. */
export function encodeFrame(header: number, bytes: Record<number, number> = {}): number[] {
  const out = new Array<number>(COMMAND_LENGTH).fill(0);
  out[0] = header;
  for (const [at, value] of Object.entries(bytes)) out[Number(at)] = value & 0xff;
  return out;
}

/** Refuses (RangeError) what is not `length` bytes. */
export function requireBytes(what: string, bytes: ArrayLike<number>, length: number): void {
  if (bytes.length !== length) throw new RangeError(`${what} must be ${length} bytes, not ${bytes.length}`);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] as number;
    if (!Number.isInteger(b) || b < 0 || b > 255) throw new RangeError(`${what} holds ${b}, which is not a byte`);
  }
}

/**
 * The bind command: the identity in bytes 3-14 and, when a token is stored, the five bytes of
 * its encrypted form in bytes 15-19 (zeros for a device that has not issued one yet).
 */
export function encodeBindCommand(bindIdentity: ArrayLike<number>, encryptedTokenPart?: ArrayLike<number>): number[] {
  requireBytes('The bind identity', bindIdentity, BIND_IDENTITY_LENGTH);
  const out = encodeFrame(BodimetricsCommand.Bind);
  for (let i = 0; i < BIND_IDENTITY_LENGTH; i++) out[BIND_IDENTITY_OFFSET + i] = bindIdentity[i] as number;
  if (encryptedTokenPart) {
    requireBytes('The encrypted token part', encryptedTokenPart, BIND_ENC_TOKEN_LENGTH);
    for (let i = 0; i < BIND_ENC_TOKEN_LENGTH; i++)
      out[BIND_COMMAND_TOKEN_OFFSET + i] = encryptedTokenPart[i] as number;
  }
  return out;
}

export function encodeBatteryRequest(): number[] {
  return encodeFrame(BodimetricsCommand.Battery);
}

/** Set time: whole seconds since 1970-01-01 UTC, unsigned 32-bit, most significant byte first. */
export function encodeSetTimeCommand(nowMs: number): number[] {
  const [b3, b4, b5, b6] = u32BE(Math.floor(nowMs / 1000));
  return encodeFrame(BodimetricsCommand.SetTime, { 3: b3, 4: b4, 5: b5, 6: b6 });
}

export function encodeMonitorModeQuery(): number[] {
  return encodeFrame(BodimetricsCommand.MonitorModeQuery, { 2: 0x20 });
}

export function encodeMonitorModeSet(mode: number = SLEEP_MODE): number[] {
  return encodeFrame(BodimetricsCommand.MonitorModeSet, { 3: mode });
}

export function encodeStartLiveData(): number[] {
  return encodeFrame(BodimetricsCommand.StartLiveData, { 2: 0x20 });
}

export function encodeStartRecording(): number[] {
  return encodeFrame(BodimetricsCommand.StartRecording, { 1: 0xd0, 3: 0x53 });
}

export function encodeStopRecording(): number[] {
  return encodeFrame(BodimetricsCommand.StopRecording);
}

// ---- Bind token ----

/**
 * The ciphertext of the bind token: AES-128 in ECB mode without padding over one block (the
 * token and ten zero bytes), under the pairing key (the token, then the ten fixed bytes).
 */
export function encryptBindToken(token: ArrayLike<number>, pairingKeyTail: ArrayLike<number>): Uint8Array {
  requireBytes('The bind token', token, BIND_TOKEN_LENGTH);
  requireBytes('The pairing key tail', pairingKeyTail, PAIRING_KEY_TAIL_LENGTH);
  const key = new Uint8Array(16);
  key.set(Array.from(token), 0);
  key.set(Array.from(pairingKeyTail), BIND_TOKEN_LENGTH);
  const block = new Uint8Array(BIND_TOKEN_PAD_SIZE);
  block.set(Array.from(token), 0);
  return ecb(key, { disablePadding: true }).encrypt(block);
}

/** The five ciphertext bytes (11 to 15) that the bind command carries. */
export function encryptedTokenPart(token: ArrayLike<number>, pairingKeyTail: ArrayLike<number>): number[] {
  return Array.from(
    encryptBindToken(token, pairingKeyTail).subarray(BIND_ENC_TOKEN_START_INDEX, BIND_ENC_TOKEN_END_INDEX),
  );
}

export function isAllZero(bytes: ArrayLike<number>): boolean {
  for (let i = 0; i < bytes.length; i++) if (bytes[i] !== 0) return false;
  return true;
}

/** The token as it is kept in the key-value store: JSON text of an array of six numbers. */
export function encodeStoredToken(token: ArrayLike<number>): string {
  requireBytes('The bind token', token, BIND_TOKEN_LENGTH);
  return JSON.stringify(Array.from(token));
}

/** The stored token, or undefined when the text is not six byte values. */
export function decodeStoredToken(text: string | undefined): number[] | undefined {
  if (text === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed) || parsed.length !== BIND_TOKEN_LENGTH) return undefined;
  const bytes = parsed as unknown[];
  if (!bytes.every((b) => typeof b === 'number' && Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
  return bytes as number[];
}

// ---- Answers on the write characteristic ----

export type WriteAnswer =
  | { kind: 'mode'; mode: number }
  | { kind: 'battery'; percent: number }
  | { kind: 'bind'; response: number; token?: number[] }
  | { kind: 'other'; header: number }
  | { kind: 'short'; length: number };

/**
 * Tells the answers apart by their header byte. The mode, battery and bind answers all carry
 * their value in byte 3, so only a header of 0xB0 (the bind command's own) makes a bind answer.
 */
export function decodeWriteAnswer(bytes: ArrayLike<number>): WriteAnswer {
  if (bytes.length <= 3) return { kind: 'short', length: bytes.length };
  const header = bytes[0] as number;
  const value = bytes[3] as number;
  if (header === MONITOR_MODE_HEADER) return { kind: 'mode', mode: value };
  if (header === BATTERY_DATA_PACKET_HEADER) return { kind: 'battery', percent: value };
  if (header !== BIND_HEADER) return { kind: 'other', header };
  if (value !== BindResponse.BIND_RESP_NEW) return { kind: 'bind', response: value };
  if (bytes.length < BIND_TOKEN_END_INDEX) return { kind: 'bind', response: value };
  const token = Array.from({ length: BIND_TOKEN_LENGTH }, (_, i) => bytes[BIND_TOKEN_START_INDEX + i] as number);
  return { kind: 'bind', response: value, token };
}

// ---- Notifications on the notify characteristic ----

export type NotifyPacket =
  | { kind: 'live'; state: number; spO2: number; pulseRate: number }
  | { kind: 'battery'; percent: number }
  | { kind: 'other'; header: number }
  | { kind: 'short'; length: number };

export function decodeNotify(bytes: ArrayLike<number>): NotifyPacket {
  if (bytes.length === 0) return { kind: 'short', length: 0 };
  const header = bytes[0] as number;
  if (header === LIVE_DATA_PACKET_HEADER) {
    if (bytes.length < 6) return { kind: 'short', length: bytes.length };
    return { kind: 'live', state: bytes[3] as number, spO2: bytes[4] as number, pulseRate: bytes[5] as number };
  }
  if (header === BATTERY_DATA_PACKET_HEADER) {
    if (bytes.length < 4) return { kind: 'short', length: bytes.length };
    return { kind: 'battery', percent: bytes[3] as number };
  }
  return { kind: 'other', header };
}

// ---- Serial number ----

/** Where the six serial-number bytes sit in the device-information characteristic. */
export const SERIAL_BYTES_OFFSET = 5;
export const SERIAL_BYTES_LENGTH = 6;

function modelOf(d5: number): { code: string; digit: number } {
  if (d5 === 0x1d) return { code: 'C11E', digit: 4 };
  const low = d5 & 0x0f;
  const high = d5 >> 4;
  if (low === 1) return { code: 'C11E', digit: high + 7 };
  if (low === 4) return { code: 'C11H', digit: high + 2 };
  if (low === 3) return { code: 'C11G', digit: high + 2 };
  return { code: '0000', digit: 0 };
}

/**
 * The serial number in the device-information bytes 5 to 10 (d0 to d5): the model code and digit
 * from d5, then two two-digit fields from d0 d1 and a six-digit number from d2 d3 d4.
 */
export function decodeSerialNumber(info: ArrayLike<number>): string {
  if (info.length < SERIAL_BYTES_OFFSET + SERIAL_BYTES_LENGTH) {
    throw new RangeError(`The device information holds ${info.length} bytes, too few for a serial number`);
  }
  const d = (i: number): number => (info[SERIAL_BYTES_OFFSET + i] as number) & 0xff;
  const a = d(0) * 256 + d(1);
  const b = d(2) * 65536 + d(3) * 256 + d(4);
  const { code, digit } = modelOf(d(5));
  const pad = (n: number, width: number): string => String(n).padStart(width, '0');
  return `${code}${digit}${pad((a >> 7) & 0x3f, 2)}${pad((a >> 3) & 0x0f, 2)}${pad(b, 6)}`;
}
