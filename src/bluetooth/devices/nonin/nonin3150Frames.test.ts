/*
 * Pins the byte layouts of the virtual Nonin 3150 against frames written out by hand, without
 * running the driver or its codec. The first group checks what the unit sends by itself, oximetry
 * and PPG notifications. The second follows a control-point exchange: the written bytes are
 * matched to a command name, and that name together with the current settings gives the answer.
 * The functions take and return plain number arrays, so no link or clock is involved.
 */
import {
  answerControlCommand,
  oximetryFrame,
  ppgFrame,
  readControlCommand,
  type Nonin3150CommandName,
  type Nonin3150Settings,
} from './nonin3150Frames';

/**
 * Bars only separate fields for the reader; they become spaces, and the filter drops the empty
 * pieces, so '0a | 14' gives [10, 20].
 */
const hex = (text: string): number[] =>
  text
    .replace(/\|/g, ' ')
    .split(/\s+/)
    .filter(Boolean)
    .map((h) => parseInt(h, 16));

describe('what the virtual Nonin 3150 sends', () => {
  it.each([
    [
      // length | sensor on + SmartPoint | 3.0 V | PAI 5.00 % | counter 42 | SpO2 97 | pulse 60
      'a reading',
      { status: 0x14, batteryVoltage: 30, pai: 500, counter: 42, spO2: 97, pulseRate: 60 },
      '0a | 14 | 1e | 01 f4 | 00 2a | 61 | 00 3c',
    ],
    [
      // no reading: SpO2 127, pulse 511; counter wrapped past 16 bits; low battery 2.3 V
      'no reading',
      { status: 0x20, batteryVoltage: 23, pai: 0, counter: 0x1_0001, spO2: 127, pulseRate: 511 },
      '0a | 20 | 17 | 00 00 | 00 01 | 7f | 01 ff',
    ],
  ])('oximetry: %s', (_name, reading, expected) => {
    expect(oximetryFrame(reading)).toEqual(hex(expected));
  });

  it('PPG: length 53, 25 samples most significant byte first, then the counter', () => {
    // Consecutive values make each sample's place visible: the last is 0x1234 + 24 = 0x124c, found
    // at bytes 49 and 50, right before the counter.
    const samples = Array.from({ length: 25 }, (_, i) => 0x1234 + i);
    const frame = ppgFrame(samples, 0x0107);
    expect(frame).toHaveLength(53);
    expect(frame.slice(0, 5)).toEqual(hex('35 | 12 34 | 12 35'));
    expect(frame.slice(49)).toEqual(hex('12 4c | 01 07'));
    expect(() => ppgFrame(samples.slice(1), 1)).toThrow(RangeError);
  });
});

describe('its control point', () => {
  // A command is known only if length and bytes both match: the fourth row differs in its last
  // byte, the fifth lacks the closing 0a.
  it.each([
    ['querySecurityMode', '60 4e 4d 49 06 43 46 47 3f 0d 0a'],
    ['setActivationMode4', '60 4e 4d 49 07 41 43 54 3d 34 0d 0a'],
    ['setSecurityMode', '64 4e 4d 49 01'],
    [undefined, '64 4e 4d 49 02'],
    [undefined, '60 4e 4d 49 06 43 46 47 3f 0d'],
  ])('reads %s from %s', (name, bytes) => {
    expect(readControlCommand(hex(bytes))).toBe(name);
  });

  const unset: Nonin3150Settings = { securityMode: false, activationMode: 2, turnOffOnDisconnect: false };
  it.each<[Nonin3150CommandName, string, string]>([
    ['querySecurityMode', 'e4 01', 'e4 00'],
    ['setSecurityMode', 'e4 00', 'e4 00'],
    ['queryActivationMode', 'e0 00 01 32', 'e0 00 01 34'],
    ['setActivationMode4', 'e0 00 01 06', 'e0 00 01 06'],
    ['queryTurnOffOnDisconnect', 'e0 00 01 30', 'e0 00 01 15'],
    ['setTurnOffOnDisconnect', 'e0 00 01 06', 'e0 00 01 06'],
  ])('answers %s with %s when unset, %s when set', (name, whenUnset, whenSet) => {
    // Setting commands change the object they are given, so each row works on a copy; otherwise
    // the shared unset object would stay set for later rows.
    expect(answerControlCommand(name, { ...unset })).toEqual(hex(whenUnset));
    const set = { securityMode: true, activationMode: 4, turnOffOnDisconnect: true };
    expect(answerControlCommand(name, set)).toEqual(hex(whenSet));
  });
});
