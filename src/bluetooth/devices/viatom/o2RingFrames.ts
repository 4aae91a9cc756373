// The ring's side of its protocol, laid out here from the device's own description and nowhere
// else: the virtual O2Ring speaks only through these, and never through the driver's codec, so a
// mistake in either shows up as a disagreement between the two instead of being mirrored.
//
// Request (from the phone): AA cmd ~cmd pktNo(2, LE) len(2, LE) payload crc8
// Answer (from the ring):   55 status ~status pktNo(2, LE) len(2, LE) payload crc8
// The CRC-8 covers every byte before it: polynomial 0x07, initial value 0, not reflected.

export const RING_SERVICE_UUID = '14839ac4-7d7e-415c-9a42-167340cf2339';
export const RING_WRITE_CHARACTERISTIC_UUID = '8b00ace7-eb0b-49b0-bbe9-9aee0a26e1a3';
export const RING_NOTIFY_CHARACTERISTIC_UUID = '0734594a-a8e7-4b1a-a6b1-cd5243059a57';

export const RING_COMMAND = { deviceInfo: 0x14, realtime: 0x1b, factoryReset: 0x18 } as const;
export const RING_STATUS = { ok: 0, error: 1 } as const;
/** The wave length of an error answer. */
export const RING_ERROR_WAVE_LENGTH = 4;
/** The ring's notifications at the default attribute size. */
export const RING_NOTIFICATION_SIZE = 20;

/** CRC-8 worked bit by bit (the driver uses a table), over bytes[0, end). */
export function ringCrc8(bytes: ArrayLike<number>, end = bytes.length): number {
  let crc = 0;
  for (let i = 0; i < end; i++) {
    crc ^= (bytes[i] as number) & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80 ? ((crc << 1) ^ 0x07) & 0xff : (crc << 1) & 0xff;
  }
  return crc;
}

/** A request the ring understood: its command and payload. */
export interface RingRequest {
  command: number;
  payload: number[];
}

/** Reads a request frame; none when the start byte, complement, length or CRC is wrong. */
export function readRingRequest(frame: readonly number[]): RingRequest | undefined {
  if (frame.length < 8 || frame[0] !== 0xaa) return undefined;
  const command = frame[1] as number;
  if (((command ^ (frame[2] as number)) & 0xff) !== 0xff) return undefined;
  const length = (frame[5] as number) + (frame[6] as number) * 256;
  if (frame.length !== 8 + length) return undefined;
  if (frame[frame.length - 1] !== ringCrc8(frame, frame.length - 1)) return undefined;
  return { command, payload: frame.slice(7, 7 + length) };
}

/** An answer frame around a payload, closed by its CRC. */
export function ringAnswer(payload: readonly number[], status: number = RING_STATUS.ok): number[] {
  const length = payload.length;
  const frame = [0x55, status & 0xff, ~status & 0xff, 0, 0, length & 0xff, (length >> 8) & 0xff];
  for (const b of payload) frame.push(b & 0xff);
  frame.push(ringCrc8(frame));
  return frame;
}

/** What the ring measured for one realtime answer. */
export interface RingMeasurement {
  spO2: number;
  pulseRate: number;
  battery: number;
  /** 0 none, 1 charging, 2 full. */
  chargingStatus: number;
  /** Perfusion index in tenths. */
  pi: number;
  /** 1 on the finger, 0 off. */
  leadState: number;
  wave: readonly number[];
}

/**
 * The realtime payload: SpO2, pulse (2, LE), battery, charging, PI, lead state, three bytes the
 * ring keeps 0, wave length (2, LE), then the wave bytes.
 */
export function ringRealtimePayload(m: RingMeasurement): number[] {
  const n = m.wave.length;
  const out = [
    m.spO2 & 0xff,
    m.pulseRate & 0xff,
    (m.pulseRate >> 8) & 0xff,
    m.battery & 0xff,
    m.chargingStatus & 0xff,
    m.pi & 0xff,
    m.leadState & 0xff,
    0,
    0,
    0,
    n & 0xff,
    (n >> 8) & 0xff,
  ];
  for (const b of m.wave) out.push(b & 0xff);
  return out;
}

/** The payload of an error answer: a zero block announcing four zero wave bytes. */
export function ringErrorPayload(): number[] {
  return [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, RING_ERROR_WAVE_LENGTH, 0, 0, 0, 0, 0];
}

/** The device-information text as bytes, padded with NULs to `paddedLength`. */
export function ringDeviceInfoPayload(json: string, paddedLength = 0): number[] {
  const out: number[] = [];
  for (let i = 0; i < json.length; i++) out.push(json.charCodeAt(i) & 0xff);
  while (out.length < paddedLength) out.push(0);
  return out;
}

/** Cuts a frame into notifications of 20 bytes, the last one shorter. */
export function ringNotifications(frame: readonly number[]): number[][] {
  const parts: number[][] = [];
  for (let i = 0; i < frame.length; i += RING_NOTIFICATION_SIZE) parts.push(frame.slice(i, i + RING_NOTIFICATION_SIZE));
  return parts;
}
