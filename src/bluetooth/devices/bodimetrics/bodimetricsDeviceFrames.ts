// The Bodimetrics oximeter's side of its protocol, laid out here from the device's own
// behaviour and nowhere else: the virtual Bodimetrics speaks only through these, never through
// the driver's codec, so that a mistake in either shows up as a disagreement instead of being
// mirrored. Every command and answer is 20 bytes, zero but for its own fields.

import { ecb } from '@noble/ciphers/aes.js';

export const BODI_SERVICE_UUID = 'f86afee0-8b6a-11e9-b0eb-80a589e0081a';
/** Takes the commands; notifies their answers while the phone listens there. */
export const BODI_WRITE_UUID = 'f86afee1-8b6a-11e9-b0eb-80a589e0081a';
/** Live data and battery. */
export const BODI_NOTIFY_UUID = 'f86afee2-8b6a-11e9-b0eb-80a589e0081a';
/** The device information, read for the serial number. */
export const BODI_INFO_UUID = 'f86afee3-8b6a-11e9-b0eb-80a589e0081a';

export const BODI_FRAME_LENGTH = 20;

/** Byte 0 of each command; the bind, battery and mode answers carry their command's. */
export const BODI_HEADER = {
  bind: 0xb0,
  battery: 0xd2,
  setTime: 0xe0,
  modeQuery: 0xf6,
  modeSet: 0xda,
  startLive: 0xed,
  startRecording: 0xd0,
  stopRecording: 0xd6,
} as const;

/** Byte 3 of a bind answer. */
export const BODI_BIND = { new: 0, old: 1, shake: 2 } as const;
/** Byte 3 of a live-data notification. */
export const BODI_LIVE = { valid: 0, preparing: 1, invalid: 2 } as const;

export const BODI_TOKEN_LENGTH = 6;
/** The encrypted token part closes the bind command: bytes 15 to 19. */
const BIND_PART_OFFSET = 15;
const BIND_PART_LENGTH = 5;
/** The part is bytes 11 to 15 of the ciphertext block. */
const CIPHER_PART_OFFSET = 11;
/** The token is bytes 4 to 9 of a new-bind answer. */
const ANSWER_TOKEN_OFFSET = 4;

/** The serial-number bytes sit at 5 to 10 of the 20-byte device information. */
export const BODI_SERIAL_OFFSET = 5;
export const BODI_SERIAL_LENGTH = 6;
/** The first bytes of the device information (hardware and firmware versions, by the look of them). */
const INFO_PREFIX = [0x02, 0x01, 0x00, 0x07, 0x03];

function frame(header: number, fields: readonly (readonly [number, number])[] = []): number[] {
  const out = new Array<number>(BODI_FRAME_LENGTH).fill(0);
  out[0] = header;
  for (const [at, value] of fields) out[at] = value & 0xff;
  return out;
}

/** A bind answer; a new bind carries the token it issued. */
export function bindAnswerFrame(response: number, token?: readonly number[]): number[] {
  const out = frame(BODI_HEADER.bind, [[3, response]]);
  token?.forEach((b, i) => (out[ANSWER_TOKEN_OFFSET + i] = b & 0xff));
  return out;
}

export function batteryFrame(percent: number): number[] {
  return frame(BODI_HEADER.battery, [[3, percent]]);
}

export function modeAnswerFrame(mode: number): number[] {
  return frame(BODI_HEADER.modeQuery, [[3, mode]]);
}

export function liveFrame(state: number, spO2: number, pulseRate: number): number[] {
  return frame(BODI_HEADER.startLive, [
    [3, state],
    [4, spO2],
    [5, pulseRate],
  ]);
}

/** The 20 bytes of the device information with the six serial-number bytes. */
export function deviceInfoFrame(serialBytes: readonly number[]): number[] {
  const out = new Array<number>(BODI_FRAME_LENGTH).fill(0);
  INFO_PREFIX.forEach((b, i) => (out[i] = b));
  serialBytes.forEach((b, i) => (out[BODI_SERIAL_OFFSET + i] = b & 0xff));
  return out;
}

/** The seconds since 1970 that a set-time command carries in bytes 3 to 6, most significant first. */
export function setTimeSeconds(command: readonly number[]): number {
  const b = (i: number): number => (command[i] ?? 0) & 0xff;
  return b(3) * 0x1000000 + b(4) * 0x10000 + b(5) * 0x100 + b(6);
}

/** The encrypted token part at the end of a bind command. */
export function bindCommandTokenPart(command: readonly number[]): number[] {
  return command.slice(BIND_PART_OFFSET, BIND_PART_OFFSET + BIND_PART_LENGTH);
}

/**
 * The part of a bind command that proves the phone holds `token`: AES-128 (ECB, one block, no
 * padding) of the token followed by zeros, under the key made of the token and the ten bytes of
 * the pairing key tail; bytes 11 to 15 of the ciphertext.
 */
export function expectedTokenPart(token: readonly number[], pairingKeyTail: readonly number[]): number[] {
  const key = Uint8Array.from([...token, ...pairingKeyTail]);
  const block = new Uint8Array(16);
  block.set(token);
  const cipher = ecb(key, { disablePadding: true }).encrypt(block);
  return Array.from(cipher.subarray(CIPHER_PART_OFFSET, CIPHER_PART_OFFSET + BIND_PART_LENGTH));
}
