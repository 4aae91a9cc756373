/*
 * Pins the protocol's functions and constants to bytes written out by hand. The commands and
 * answers are compared with hex text, and the battery levels and status bits with small tables of
 * edge values. Notifications are checked twice: decoded into fields, and turned into study file
 * payloads with their byte order swapped. The encoders take their sizes from the same protocol
 * module, so a round trip alone would not notice a wrong shared size; the literal bytes do.
 */
import fc from 'fast-check';

import {
  CMD_QUERY_ACTIVATION_MODE,
  CMD_QUERY_SECURITY_MODE,
  CMD_QUERY_TURN_OFF_ON_DISCONNECT,
  CMD_SET_ACTIVATION_MODE_4,
  CMD_SET_SECURITY_MODE,
  CMD_SET_TURN_OFF_ON_DISCONNECT,
  RSP_ACTIVATION_MODE_4,
  RSP_SECURITY_MODE,
  RSP_SETTING_ACK,
  RSP_TURN_OFF_ON_DISCONNECT,
  convertDecivoltsToPercent,
  decodeOximetryNotification,
  isRejection,
  leadStateOfStatus,
  oximetryRecordPayload,
  ppgRecordPayload,
} from './noninProtocol';
import { encodeOximetryNotification, encodePpgNotification } from './testing/noninNotifications';

const bytes = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));

describe('control-point commands and their confirming answers', () => {
  // The fifth byte counts the text plus CR LF: "CFG?" gives 4 + 2 = 06, "ACT=4" gives 5 + 2 = 07.
  // The 0x64 command carries no length and no text.
  it.each([
    //                                             cmd  N  M  I  len text          CR LF      answer
    ['query security mode', CMD_QUERY_SECURITY_MODE, '60 4e 4d 49 06 43 46 47 3f 0d 0a', RSP_SECURITY_MODE, 'e4 00'],
    ['set security mode', CMD_SET_SECURITY_MODE, '64 4e 4d 49 01', RSP_SECURITY_MODE, 'e4 00'],
    [
      'query activation',
      CMD_QUERY_ACTIVATION_MODE,
      '60 4e 4d 49 06 41 43 54 3f 0d 0a',
      RSP_ACTIVATION_MODE_4,
      'e0 00 01 34',
    ],
    [
      'set activation 4',
      CMD_SET_ACTIVATION_MODE_4,
      '60 4e 4d 49 07 41 43 54 3d 34 0d 0a',
      RSP_SETTING_ACK,
      'e0 00 01 06',
    ],
    [
      'query TOF',
      CMD_QUERY_TURN_OFF_ON_DISCONNECT,
      '60 4e 4d 49 06 54 4f 46 3f 0d 0a',
      RSP_TURN_OFF_ON_DISCONNECT,
      'e0 00 01 15',
    ],
    ['set TOF', CMD_SET_TURN_OFF_ON_DISCONNECT, '60 4e 4d 49 06 54 4f 46 21 0d 0a', RSP_SETTING_ACK, 'e0 00 01 06'],
  ])('%s: its bytes and its confirming answer', (_name, command, commandBytes, answer, answerBytes) => {
    expect(command).toEqual(bytes(commandBytes));
    expect(answer).toEqual(bytes(answerBytes));
  });

  it('tells a rejection by its E0 02 start', () => {
    // An acknowledgement also starts with E0, so the second byte decides; a lone E0 fails the
    // length check.
    expect([bytes('e0 02'), bytes('e0 02 00'), bytes('e0 00 01 06'), bytes('e0')].map(isRejection)).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('convertDecivoltsToPercent', () => {
  // Both sides of each threshold: 33 is the first value to show 95 and 11 the first to show 50.
  // NaN passes a typeof check for number, and '33' would compare like one, so each needs its own
  // refusal.
  it.each<[unknown, number]>([
    [40, 95],
    [33, 95],
    [32, 50],
    [30, 50],
    [24, 50],
    [11, 50],
    [10, 10],
    [5, 10],
    [0, 10],
    [Number.NaN, 0],
    [undefined, 0],
    ['33', 0],
  ])('%p tenths of a volt show %p %%', (decivolts, percent) => {
    expect(convertDecivoltsToPercent(decivolts)).toBe(percent);
  });
});

describe('oximetry notification', () => {
  // len  status  batt  PAI    counter  SpO2  pulse
  // 0a   14      1e    01 f4  00 2a    61    00 3c
  const example = bytes('0a 14 1e 01 f4 00 2a 61 00 3c');

  it('decodes the big-endian fields', () => {
    expect(decodeOximetryNotification(example)).toEqual({
      status: 0x14,
      batteryVoltage: 30,
      pai: 500,
      counter: 42,
      spO2: 97,
      pulseRate: 60,
    });
  });

  it('becomes a record payload with kind 1 and the 16-bit values least significant byte first', () => {
    // kind status batt  PAI    counter  SpO2  pulse
    expect(oximetryRecordPayload(example)).toEqual(bytes('01 14 1e f4 01 2a 00 61 3c 00'));
    // A longer notification is read by its first ten bytes.
    expect(oximetryRecordPayload([...example, 0xaa])).toEqual(bytes('01 14 1e f4 01 2a 00 61 3c 00'));
  });

  // Nine bytes lack the low byte of the pulse rate. The payload function has no length check of
  // its own; it passes on the decoder's undefined.
  it('is refused when too short to hold its fields', () => {
    expect(decodeOximetryNotification(example.slice(0, 9))).toBeUndefined();
    expect(oximetryRecordPayload(example.slice(0, 9))).toBeUndefined();
  });

  it('encodes what it decodes', () => {
    // The ranges match the field widths. The encoder masks single bytes, so a status of 0x114
    // would come back as 0x14 and fail the comparison.
    const u16 = fc.integer({ min: 0, max: 0xffff });
    const u8 = fc.integer({ min: 0, max: 0xff });
    fc.assert(
      fc.property(
        fc.record({ status: u8, batteryVoltage: u8, pai: u16, counter: u16, spO2: u8, pulseRate: u16 }),
        (o) => {
          expect(decodeOximetryNotification(encodeOximetryNotification(o))).toEqual(o);
        },
      ),
    );
  });

  // 0xef sets every bit except 0x10, so no other bit may count as a finger in the sensor.
  it.each([
    [0x10, 1],
    [0x14, 1],
    [0xef, 0],
    [0x00, 0],
  ])('status %p gives lead state %p', (status, leadState) => {
    expect(leadStateOfStatus(status)).toBe(leadState);
  });
});

describe('PPG notification', () => {
  const samples = Array.from({ length: 25 }, (_, i) => 0x1200 + i);

  it('is 53 bytes: length, 25 big-endian samples, a big-endian counter', () => {
    const n = encodePpgNotification(samples, 0x0107);
    expect(n).toHaveLength(53);
    // 0x35 is 53: 1 length byte + 25 × 2 sample bytes + 2 counter bytes.
    expect(n.slice(0, 5)).toEqual(bytes('35 12 00 12 01'));
    expect(n.slice(-2)).toEqual(bytes('01 07'));
    expect(() => encodePpgNotification(samples.slice(1), 0)).toThrow(RangeError);
  });

  it.each([
    ['the usual counter', [0x01, 0x07], [0x07, 0x01]],
    ['no tail', [], []],
    ['a longer tail', [0x01, 0x02, 0x1e], [0x1e, 0x02, 0x01]],
  ])('becomes kind 2, samples least significant byte first, then %s reversed', (_what, tail, reversed) => {
    // Built by hand because the encoder can only write a two-byte counter. The first byte stays
    // 0x35 for all three tails: the payload follows the array's real length, not that byte.
    const notification = [0x35, ...samples.flatMap((s) => [s >> 8, s & 0xff]), ...tail];
    const payload = ppgRecordPayload(notification)!;
    expect(payload[0]).toBe(2);
    expect(payload.slice(1, 5)).toEqual(bytes('00 12 01 12'));
    expect(payload.slice(1, 51)).toEqual(samples.flatMap((s) => [s & 0xff, s >> 8]));
    expect(payload.slice(51)).toEqual(reversed);
  });

  it('is refused when too short to hold 25 samples', () => {
    // 50 bytes is one short of 1 + 2 × 25 = 51, so the last sample would lose its low byte.
    expect(ppgRecordPayload(new Array<number>(50).fill(0))).toBeUndefined();
  });
});
