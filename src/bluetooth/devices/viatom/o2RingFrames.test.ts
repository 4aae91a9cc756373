/*
 * Checks the ring's side of the protocol against frames written out as hex text, so the expected
 * bytes do not come from the functions under test. Requests go through `readRingRequest`, good and
 * damaged; answers are built from a payload, closed by `ringAnswer` and compared whole, CRC
 * included. The last test cuts a frame into notifications.
 */
import {
  readRingRequest,
  ringAnswer,
  ringCrc8,
  ringDeviceInfoPayload,
  ringErrorPayload,
  ringNotifications,
  ringRealtimePayload,
} from './o2RingFrames';

/**
 * Splits on any run of whitespace and drops empty pieces, so the spacing of a frame is free.
 */
const hex = (text: string): number[] =>
  text
    .split(/\s+/)
    .filter(Boolean)
    .map((h) => parseInt(h, 16));

describe('what the virtual ring reads', () => {
  // In the good frames command and complement XOR to 0xff (0x14 and 0xeb), and the length is
  // little-endian. The row with length 2 would need 8 + 2 = 10 bytes but has 9.
  it.each([
    ['device information', 'aa 14 eb 00 00 00 00 c6', { command: 0x14, payload: [] }],
    ['realtime, wave at 125 Hz', 'aa 1b e4 00 00 01 00 00 5e', { command: 0x1b, payload: [0] }],
    ['realtime, wave at 62.5 Hz', 'aa 1b e4 00 00 01 00 01 59', { command: 0x1b, payload: [1] }],
    ['a wrong CRC', 'aa 1b e4 00 00 01 00 00 00', undefined],
    ['a wrong complement', 'aa 1b e5 00 00 01 00 00 5e', undefined],
    ['a length past the frame', 'aa 1b e4 00 00 02 00 00 5e', undefined],
    ['an answer start byte', '55 14 eb 00 00 00 00 c6', undefined],
    ['too short', 'aa 14 eb', undefined],
  ])('%s: %s', (_name, frame, expected) => {
    expect(readRingRequest(hex(frame))).toEqual(expected);
  });

  it('checks its CRC against the standard check value', () => {
    // Reader and builder share `ringCrc8`, so an error in it could cancel out between them; this
    // fixed value would still expose it.
    expect(ringCrc8(Array.from('123456789', (c) => c.charCodeAt(0)))).toBe(0xf4);
  });
});

describe('what the virtual ring answers', () => {
  // The length field counts the payload alone: 12 fixed bytes plus 5 of wave give 0x11, and the
  // error answer's 12 + 4 give 0x10.
  it.each([
    [
      // CRCs checked with a separate implementation. SpO2 97 | pulse 60 | battery 85 | charging | PI 2.5 | on finger | 3 reserved | wave 5 | wave | CRC
      'realtime with a wave of 5',
      ringAnswer(
        ringRealtimePayload({
          spO2: 97,
          pulseRate: 60,
          battery: 85,
          chargingStatus: 1,
          pi: 25,
          leadState: 1,
          wave: hex('64 9c 6e 78 f6'),
        }),
      ),
      '55 00 ff 00 00 11 00 | 61 3c 00 55 01 19 01 00 00 00 05 00 | 64 9c 6e 78 f6 | 95',
    ],
    [
      // no reading (FF, FFFF) off the finger, no wave: the whole answer fits one notification
      'off the finger, no wave',
      ringAnswer(
        ringRealtimePayload({
          spO2: 0xff,
          pulseRate: 0xffff,
          battery: 9,
          chargingStatus: 0,
          pi: 0,
          leadState: 0,
          wave: [],
        }),
      ),
      '55 00 ff 00 00 0c 00 | ff ff ff 09 00 00 00 00 00 00 00 00 | 9f',
    ],
    [
      // status 1 and its complement, a zero block announcing 4 wave bytes, 4 zero wave bytes
      'an error answer',
      ringAnswer(ringErrorPayload(), 1),
      '55 01 fe 00 00 10 00 | 00 00 00 00 00 00 00 00 00 00 04 00 | 00 00 00 00 | 96',
    ],
    [
      // '{"SN":"22"}' padded with NULs to 12 bytes
      'device information',
      ringAnswer(ringDeviceInfoPayload('{"SN":"22"}', 12)),
      '55 00 ff 00 00 0c 00 | 7b 22 53 4e 22 3a 22 32 32 22 7d 00 | 48',
    ],
  ])('%s', (_name, answer, expected) => {
    // The bars only mark the parts of a frame for the eye; left in, they would parse to NaN.
    expect(answer).toEqual(hex(expected.replace(/\|/g, ' ')));
  });

  it('sends an answer in 20-byte notifications, the last one shorter', () => {
    const answer = Array.from({ length: 45 }, (_, i) => i);
    expect(ringNotifications(answer).map((part) => part.length)).toEqual([20, 20, 5]);
    // Joined again, the parts must give the frame back, with no byte lost, repeated or moved.
    expect(ringNotifications(answer).flat()).toEqual(answer);
  });
});
