// The ring's side of the Viatom protocol, as the driver's tests play it: answers built with the
// driver's own layout (viatomProtocol.ts). The virtual ring builds its answers from its own byte
// layout (o2RingFrames.ts), so that it checks the driver rather than agreeing with it.

import { u16LE } from '@/foundation/bytes';

import { ANSWER_START, encodeFrame, NOTIFICATION_SIZE } from '../viatomProtocol';

/** An answer frame: 55, status, its complement, packet number, length, payload, CRC. */
export function encodeAnswer(payload: readonly number[], status = 0, packetNumber = 0): number[] {
  return encodeFrame(ANSWER_START, status, payload, packetNumber);
}

export interface RealtimeValues {
  spO2: number;
  pulseRate: number;
  battery: number;
  chargingStatus: number;
  pi: number;
  leadState: number;
  /** The three bytes after the lead state, carried through unread. */
  reserved?: readonly [number, number, number];
}

/** The 12-byte fixed block followed by the waveform: the payload of a realtime answer. */
export function encodeRealtimePayload(values: RealtimeValues, wave: readonly number[]): number[] {
  const reserved = values.reserved ?? [0, 0, 0];
  return [
    values.spO2 & 0xff,
    ...u16LE(values.pulseRate),
    values.battery & 0xff,
    values.chargingStatus & 0xff,
    values.pi & 0xff,
    values.leadState & 0xff,
    ...reserved.map((b) => b & 0xff),
    ...u16LE(wave.length),
    ...wave.map((b) => b & 0xff),
  ];
}

/** Cuts an answer into notifications as the ring sends them: 20 bytes each, the last shorter. */
export function splitIntoNotifications(answer: readonly number[], size = NOTIFICATION_SIZE): number[][] {
  const parts: number[][] = [];
  for (let i = 0; i < answer.length; i += size) parts.push(answer.slice(i, i + size));
  return parts;
}

/** A device-information answer with its JSON content, NUL-padded to `paddedLength` bytes. */
export function encodeDeviceInfoAnswer(json: string, paddedLength = 0): number[] {
  const content: number[] = [];
  for (let i = 0; i < json.length; i++) content.push(json.charCodeAt(i) & 0xff);
  while (content.length < paddedLength) content.push(0);
  return encodeAnswer(content);
}
