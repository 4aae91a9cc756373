// The device's side of the Bodimetrics protocol, as the driver's tests play it, with the driver's
// own layout (bodimetricsProtocol.ts). The virtual Bodimetrics builds its frames from its own byte
// layout (bodimetricsDeviceFrames.ts).

import {
  BATTERY_DATA_PACKET_HEADER,
  BIND_HEADER,
  BIND_RESP_INDEX,
  BIND_TOKEN_LENGTH,
  BIND_TOKEN_START_INDEX,
  encodeFrame,
  LIVE_DATA_PACKET_HEADER,
  MONITOR_MODE_HEADER,
  requireBytes,
} from '../bodimetricsProtocol';

/** A bind answer: the response in byte 3 and, for a new bind, the device's token in bytes 4-9. */
export function encodeBindAnswer(response: number, token?: ArrayLike<number>): number[] {
  const out = encodeFrame(BIND_HEADER, { [BIND_RESP_INDEX]: response });
  if (token) {
    requireBytes('The bind token', token, BIND_TOKEN_LENGTH);
    for (let i = 0; i < BIND_TOKEN_LENGTH; i++) out[BIND_TOKEN_START_INDEX + i] = token[i] as number;
  }
  return out;
}

/** A battery answer: the percentage in byte 3. */
export function encodeBatteryAnswer(percent: number): number[] {
  return encodeFrame(BATTERY_DATA_PACKET_HEADER, { 3: percent });
}

/** A monitor-mode answer: the mode in byte 3. */
export function encodeMonitorModeAnswer(mode: number): number[] {
  return encodeFrame(MONITOR_MODE_HEADER, { 3: mode });
}

/** Live data: byte 3 the state, byte 4 SpO2 in percent, byte 5 the pulse rate. */
export function encodeLiveData(state: number, spO2: number, pulseRate: number): number[] {
  return encodeFrame(LIVE_DATA_PACKET_HEADER, { 3: state, 4: spO2, 5: pulseRate });
}
