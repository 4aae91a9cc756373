/*
 * Holds the Bodimetrics codec to byte frames, serial numbers and token texts that are mostly
 * written out by hand, so a changed offset or header fails here. Expected frames are compared
 * whole, which also catches a stray non-zero byte. The bind encryption is compared with Node's own
 * AES, a second implementation next to the library the codec uses. The cases share only constants
 * and can run in any order.
 */
import { createCipheriv } from 'node:crypto';

import {
  BindResponse,
  decodeNotify,
  decodeSerialNumber,
  decodeStoredToken,
  decodeWriteAnswer,
  encodeBatteryRequest,
  encodeBindCommand,
  encodeMonitorModeQuery,
  encodeMonitorModeSet,
  encodeSetTimeCommand,
  encodeStartLiveData,
  encodeStartRecording,
  encodeStopRecording,
  encodeStoredToken,
  encryptBindToken,
  encryptedTokenPart,
} from './bodimetricsProtocol';
import { encodeBindAnswer, encodeLiveData } from './testing/bodimetricsAnswers';

/** A 20-byte command from the bytes that are set. */
function bytes20(set: Record<number, number>): number[] {
  // Bytes a row leaves out must be real zeros, because toEqual does not take a hole in the array
  // for 0.
  const out = new Array<number>(20).fill(0);
  // Object.entries returns the keys as strings, hence Number(at). Values are not masked here, so
  // rows must give 0 to 255.
  for (const [at, value] of Object.entries(set)) out[Number(at)] = value;
  return out;
}

/** Device information with bytes 5-10 as given; the rest is what a device puts around them. */
function info(d: number[]): number[] {
  // The five leading bytes put d[0] at offset 5, where the decoder starts reading. With six bytes
  // in d the result is 14 long, above the 11 the decoder requires.
  return [0x02, 0x01, 0x00, 0x07, 0x03, ...d, 0, 0, 0];
}

describe('serial number from the device information', () => {
  // The sixth byte picks the model: 0x21 has low nibble 1 and high nibble 2, so C11E and 2 + 7 =
  // 9. 0x1D is matched whole before its nibbles are looked at; its low nibble, 13, would otherwise
  // give 0000. The serial has no fixed length: 0xF1 gives the two-digit 15 + 7 = 22.
  it.each([
    // d0 d1 = 12 34: A = 4660, (A >> 7) & 63 = 36, (A >> 3) & 15 = 6; d2 d3 d4 = 00 01 02: B = 258
    ['low nibble 1: C11E, digit high + 7', [0x12, 0x34, 0x00, 0x01, 0x02, 0x21], 'C11E93606000258'],
    ['0x1D: C11E, digit 4', [0x12, 0x34, 0x00, 0x01, 0x02, 0x1d], 'C11E43606000258'],
    ['low nibble 4: C11H, digit high + 2', [0x12, 0x34, 0x00, 0x01, 0x02, 0x34], 'C11H53606000258'],
    ['low nibble 3: C11G, digit high + 2', [0x12, 0x34, 0x00, 0x01, 0x02, 0x03], 'C11G23606000258'],
    ['low nibble 2: model code 0000 and digit 0', [0x12, 0x34, 0x00, 0x01, 0x02, 0x52], '000003606000258'],
    ['short fields padded with zeros', [0x00, 0x08, 0x00, 0x00, 0x07, 0x01], 'C11E70001000007'],
    // B = 0xFFFFFF = 16777215 keeps its eight digits; A = 0xFFFF gives 63 and 15
    ['a long B kept whole', [0xff, 0xff, 0xff, 0xff, 0xff, 0xf1], 'C11E22631516777215'],
  ])('%s', (_case, d, serial) => {
    expect(decodeSerialNumber(info(d))).toBe(serial);
  });

  it('refuses device information too short for the serial bytes', () => {
    // Ten bytes is the longest input that must be refused, since the last serial byte sits at
    // index 10.
    expect(() => decodeSerialNumber([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])).toThrow(RangeError);
  });
});

describe('commands', () => {
  // The encoders run while this table is built, before any test starts. The 999 ms in the set-time
  // row must be dropped; rounding up would end the frame in 0x61.
  it.each([
    ['battery request', encodeBatteryRequest(), bytes20({ 0: 0xd2 })],
    ['monitor-mode query', encodeMonitorModeQuery(), bytes20({ 0: 0xf6, 2: 0x20 })],
    ['monitor-mode set to sleep', encodeMonitorModeSet(), bytes20({ 0: 0xda, 3: 1 })],
    ['start live data', encodeStartLiveData(), bytes20({ 0: 0xed, 2: 0x20 })],
    ['start recording: D0 D0 00 53 and sixteen zeros', encodeStartRecording(), bytes20({ 0: 0xd0, 1: 0xd0, 3: 0x53 })],
    ['stop recording', encodeStopRecording(), bytes20({ 0: 0xd6 })],
    // 2026-08-23T22:00:00.999Z is 1787522400 s = 0x6A8B6D60, most significant byte first
    [
      'set time',
      encodeSetTimeCommand(Date.UTC(2026, 7, 23, 22, 0, 0, 999)),
      bytes20({ 0: 0xe0, 3: 0x6a, 4: 0x8b, 5: 0x6d, 6: 0x60 }),
    ],
  ])('%s', (_case, command, expected) => {
    expect(command).toEqual(expected);
  });
});

describe('bind', () => {
  const identity = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 0x99, 0xaa, 0xbb, 0xcc];
  // Six token bytes and ten tail bytes make the 16-byte AES key. The zero inside the token is data
  // like the others.
  const token = [0x5a, 0x01, 0xc3, 0x7e, 0x00, 0x9d];
  const tail = [0x10, 0x32, 0x54, 0x76, 0x98, 0xba, 0xdc, 0xfe, 0x01, 0x23];

  /** AES-128-ECB of the padded token by Node's own cipher, to hold the library against. */
  function nodeCiphertext(): number[] {
    // ECB takes no initialisation vector, hence null. With automatic padding, a full block would
    // gain a second one and the ciphertext would be 32 bytes.
    const cipher = createCipheriv('aes-128-ecb', Buffer.from([...token, ...tail]), null).setAutoPadding(false);
    const block = Buffer.from([...token, ...new Array<number>(10).fill(0)]);
    return [...Buffer.concat([cipher.update(block), cipher.final()])];
  }

  it('encrypts the token and ten zeros under the key made of the token and the fixed tail', () => {
    // Spread into a plain array, because toEqual tells a Uint8Array from an array.
    expect([...encryptBindToken(token, tail)]).toEqual(nodeCiphertext());
    expect(encryptedTokenPart(token, tail)).toEqual(nodeCiphertext().slice(11, 16));
  });

  it.each([
    ['without a stored token: zeros in bytes 15-19', undefined, [0, 0, 0, 0, 0]],
    ['with a stored token: ciphertext bytes 11-15 in bytes 15-19', 'token', 'ciphertext'],
  ] as const)('the bind command %s', (_case, withToken, tokenBytes) => {
    // Without a part, the encoder leaves the zeros its frame started with.
    const part = withToken ? encryptedTokenPart(token, tail) : undefined;
    const command = encodeBindCommand(identity, part);
    const expectedTokenBytes = tokenBytes === 'ciphertext' ? nodeCiphertext().slice(11, 16) : tokenBytes;
    // 3 + 12 + 5 bytes, so the 20-byte length is checked too.
    expect(command).toEqual([0xb0, 0, 0, ...identity, ...expectedTokenBytes]);
  });

  it('refuses key material of the wrong size', () => {
    expect(() => encodeBindCommand(identity.slice(1))).toThrow(RangeError);
    expect(() => encryptBindToken(token, tail.slice(1))).toThrow(RangeError);
    // The length is right here, so only the check of each value can refuse 256; a Uint8Array would
    // silently store it as 0.
    expect(() => encryptBindToken([1, 2, 3, 4, 5, 256], tail)).toThrow(RangeError);
  });

  // The bad texts stop at different checks: parsing, length, range, whole number, type. 0.5 lies
  // within 0 to 255, so only the whole-number check catches it.
  it.each([
    ['a stored token', '[90,1,195,126,0,157]', token],
    ['nothing stored', undefined, undefined],
    ['not JSON', '90,1,195', undefined],
    ['five numbers', '[1,2,3,4,5]', undefined],
    ['a value above 255', '[1,2,3,4,5,256]', undefined],
    ['a fraction', '[1,2,3,4,5,0.5]', undefined],
    ['text in the array', '[1,2,3,4,5,"6"]', undefined],
  ])('reads the stored token from %s', (_case, text, expected) => {
    expect(decodeStoredToken(text)).toEqual(expected);
  });

  it('stores the token as JSON text of six numbers', () => {
    // The same text as in the reading table above, so writing and reading are pinned to one
    // format.
    expect(encodeStoredToken(token)).toBe('[90,1,195,126,0,157]');
  });
});

describe('answers on the write characteristic', () => {
  const token = [1, 2, 3, 4, 5, 6];
  // Byte 3 means something different under each header, so the header has to be tested first. The
  // six-byte bind answer is long enough for its response but ends before byte 9, so no partial
  // token is returned.
  it.each([
    ['mode answer (246)', bytes20({ 0: 246, 3: 1 }), { kind: 'mode', mode: 1 }],
    ['battery answer (210) of 0 % is not a new bind', bytes20({ 0: 210, 3: 0 }), { kind: 'battery', percent: 0 }],
    ['mode answer 0 is not a new bind', bytes20({ 0: 246, 3: 0 }), { kind: 'mode', mode: 0 }],
    ['battery answer of 1 % is not an old bind', bytes20({ 0: 210, 3: 1 }), { kind: 'battery', percent: 1 }],
    [
      'new bind with its token',
      encodeBindAnswer(BindResponse.BIND_RESP_NEW, token),
      { kind: 'bind', response: 0, token },
    ],
    ['old bind', encodeBindAnswer(BindResponse.BIND_RESP_OLD), { kind: 'bind', response: 1 }],
    ['shake', encodeBindAnswer(BindResponse.BIND_RESP_SHAKE), { kind: 'bind', response: 2 }],
    ['new bind cut short before its token', [0xb0, 0, 0, 0, 1, 2], { kind: 'bind', response: 0 }],
    ['an echo of set time (224) with 0 in byte 3', bytes20({ 0: 224 }), { kind: 'other', header: 224 }],
    ['three bytes', [0xb0, 0, 0], { kind: 'short', length: 3 }],
  ])('%s', (_case, answer, expected) => {
    expect(decodeWriteAnswer(answer)).toEqual(expected);
  });
});

describe('notifications on the notify characteristic', () => {
  // Live data needs six bytes: the second row is the shortest accepted, and five bytes count as
  // short. State 2 still yields its readings, leaving it to the caller to judge them.
  it.each([
    ['valid live data', encodeLiveData(0, 97, 61), { kind: 'live', state: 0, spO2: 97, pulseRate: 61 }],
    [
      'live data: header 237, state, SpO2, pulse',
      [237, 0, 0, 2, 95, 70],
      { kind: 'live', state: 2, spO2: 95, pulseRate: 70 },
    ],
    ['battery', bytes20({ 0: 210, 3: 64 }), { kind: 'battery', percent: 64 }],
    ['another header', bytes20({ 0: 0x99 }), { kind: 'other', header: 0x99 }],
    ['live data cut short', [237, 0, 0, 0, 97], { kind: 'short', length: 5 }],
    ['nothing', [], { kind: 'short', length: 0 }],
  ])('%s', (_case, packet, expected) => {
    expect(decodeNotify(packet)).toEqual(expected);
  });
});
