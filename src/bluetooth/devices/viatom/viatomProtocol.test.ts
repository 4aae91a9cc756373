/*
 * Checks the frame codec and the device-information parser against fixed bytes, so an encoder and
 * a decoder that share a mistake can't vouch for each other. The CRC is tested first, because each
 * request and answer below ends in one. Requests are then compared with literal hex. Answers are
 * built by the testing helpers, matched with WORKED_ANSWER or with literal header bytes, and the
 * worked one is decoded again.
 */
import {
  CMD_RT_DATA,
  calcCRC8,
  crc8,
  decodeRealtimeSnapshot,
  encodeRequest,
  getDeviceInfoCmd,
  getRealTimeCmd,
  parseDeviceInfoContent,
} from './viatomProtocol';
import {
  encodeAnswer,
  encodeDeviceInfoAnswer,
  encodeRealtimePayload,
  splitIntoNotifications,
} from './testing/viatomAnswers';

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const hex = (text: string): number[] => text.split(' ').map((h) => parseInt(h, 16));

// The worked answer: SpO2 97, pulse 60, battery 85 %, charging, PI 2.5, on finger, wave 5 bytes.
const WORKED_ANSWER = hex(
  // 55 status ~status | pktNo | len 17 | SpO2 | PR 60 | bat | chg | PI | lead | 3 unread | wavLen 5 | wave | CRC
  '55 00 ff 00 00 11 00 61 3c 00 55 01 19 01 00 00 00 05 00 64 9c 6e 78 f6 95',
);

describe('CRC-8 (polynomial 0x07, initial 0)', () => {
  // For 0x01, seven shifts give 0x80 without a carry; the eighth pushes the top bit out and leaves
  // the polynomial, 0x07.
  it.each([
    ['the check value over "123456789"', ascii('123456789'), 0xf4],
    ['nothing', [], 0x00],
    ['one byte 0x01', [0x01], 0x07],
  ])('crc8 of %s', (_label, bytes, expected) => {
    expect(crc8(bytes)).toBe(expected);
  });

  // The requests end in a 0 placeholder and the worked answer in its real CRC 0x95; skipping the
  // last byte lets one function both fill in and verify a frame.
  it.each([
    // The CRC position at the end of the frame is left out.
    ['device-information request', hex('aa 14 eb 00 00 00 00 00'), 0xc6],
    ['realtime request', hex('aa 1b e4 00 00 01 00 00 00'), 0x5e],
    ['worked realtime answer', WORKED_ANSWER, 0x95],
  ])('calcCRC8 of the %s skips the last byte', (_label, frame, expected) => {
    expect(calcCRC8(frame)).toBe(expected);
  });
});

describe('request frames', () => {
  // The two realtime requests differ only in their payload byte, 00 or 01, and this alone moves
  // the CRC from 5e to 59.
  it.each([
    // AA cmd ~cmd pktNo(u16) len(u16) payload crc
    ['device information', getDeviceInfoCmd(), 'aa 14 eb 00 00 00 00 c6'],
    ['realtime values at 125 Hz', getRealTimeCmd(), 'aa 1b e4 00 00 01 00 00 5e'],
    ['realtime values at 62.5 Hz', encodeRequest(CMD_RT_DATA, [1]), 'aa 1b e4 00 00 01 00 01 59'],
  ])('%s', (_label, frame, expected) => {
    expect(frame).toEqual(hex(expected));
  });

  it('refuses the factory-reset command 0x18', () => {
    expect(() => encodeRequest(0x18)).toThrow(/0x18/);
  });
});

describe('answers', () => {
  // PI 25 is encoded as 0x19 but is missing from the expected snapshot, which has five fields;
  // toEqual would fail if a sixth appeared.
  it('encodes the worked realtime answer byte for byte and reads its values back', () => {
    const values = { spO2: 97, pulseRate: 60, battery: 85, chargingStatus: 1, pi: 25, leadState: 1 };
    const answer = encodeAnswer(encodeRealtimePayload(values, hex('64 9c 6e 78 f6')));
    expect(answer).toEqual(WORKED_ANSWER);
    expect(decodeRealtimeSnapshot(answer)).toEqual({
      batteryPercent: 85,
      spO2: 97,
      pulseRate: 60,
      chargingStatus: 1,
      leadState: 1,
    });
  });

  it('cuts an answer into a 20-byte first notification and at most 20-byte later ones', () => {
    expect(splitIntoNotifications(WORKED_ANSWER).map((p) => p.length)).toEqual([20, 5]);
    // 83 bytes is a realtime answer with 63 wave bytes: 20 of overhead plus 63, cut into four full
    // notifications and a rest of 3.
    expect(splitIntoNotifications(new Array(83).fill(0)).map((p) => p.length)).toEqual([20, 20, 20, 20, 3]);
  });

  // The text has 10 characters, so 6 NULs fill bytes 17 to 22 and the CRC lands at 23.
  it('pads the device-information text with NUL bytes inside the announced length', () => {
    const answer = encodeDeviceInfoAnswer('{"SN":"X"}', 16);
    expect(answer.slice(0, 7)).toEqual(hex('55 00 ff 00 00 10 00'));
    expect(answer.slice(17, 23)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(answer).toHaveLength(7 + 16 + 1);
    expect(answer[23]).toBe(calcCRC8(answer));
  });
});

describe('parseDeviceInfoContent', () => {
  // An entry that can't be read is left out without affecting the other. 250 passes the
  // three-digit pattern but fails the limit of 100, and the serial 22012C5328 shows that a C
  // inside the value must not end it.
  it.each([
    [
      'a full answer with the serial number followed by a "C" key',
      '{"Region":"CE","Model":"1652","SN":"2209A1047","CurTIME":"2026-08-23,22:15:01","CurBAT":"85%"}',
      { batteryPercent: 85, serialNumber: '2209A1047' },
    ],
    [
      'the serial number as the last key',
      '{"CurBAT":"99%","FileList":"20260821101616,20260823162711","Model":"1652","SN":"22012C5328"}',
      { batteryPercent: 99, serialNumber: '22012C5328' },
    ],
    ['NUL padding after the text', '{"CurBAT":"7%","SN":"A1"}\0\0\0\0', { batteryPercent: 7, serialNumber: 'A1' }],
    ['no markers at all', '{"Model":"1652"}', {}],
    ['a battery that is not a percentage', '{"CurBAT":"full%","SN":"A1"}', { serialNumber: 'A1' }],
    ['a battery above 100', '{"CurBAT":"250%"}', {}],
    ['a battery without its % sign', '{"CurBAT":"85"}', {}],
    ['an unterminated serial number', '{"SN":"A1', {}],
  ])('%s', (_label, text, expected) => {
    expect(parseDeviceInfoContent(ascii(text))).toEqual(expected);
  });
});
