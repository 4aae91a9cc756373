// The Nonin 3150's side of its protocol, laid out here from the device's own description and
// nowhere else: the virtual Nonin 3150 speaks only through these, never through the driver's
// codec, so that a mistake in either shows up as a disagreement instead of being mirrored.
// Multi-byte values on the air are most significant byte first.

export const NONIN_3150_SERVICE_UUID = '46a970e0-0d5f-11e2-8b5e-0002a5d5c51b';
export const NONIN_3150_OXIMETRY_UUID = '0aad7ea0-0d60-11e2-8e3c-0002a5d5c51b';
export const NONIN_3150_CONTROL_POINT_UUID = '1447af80-0d60-11e2-88b6-0002a5d5c51b';
export const NONIN_3150_PPG_UUID = 'ec0a883a-4d24-11e7-b114-b2f933d5fe66';

/** Status bits of the oximetry notification. */
export const NONIN_3150_STATUS = {
  lowBattery: 0x20,
  sensorOn: 0x10,
  searching: 0x08,
  smartPoint: 0x04,
  weakSignal: 0x02,
} as const;
/** SpO2 and pulse while the unit has no reading. */
export const NONIN_3150_NO_SPO2 = 127;
export const NONIN_3150_NO_PULSE = 511;

/** PPG samples per second, and per notification. */
export const NONIN_3150_PPG_RATE_HZ = 75;
export const NONIN_3150_PPG_SAMPLES = 25;

export interface Nonin3150Oximetry {
  status: number;
  /** Tenths of a volt. */
  batteryVoltage: number;
  /** Perfusion index in hundredths of a percent. */
  pai: number;
  /** Seconds since power-on, 16 bits. */
  counter: number;
  spO2: number;
  pulseRate: number;
}

const hi = (v: number): number => (v >> 8) & 0xff;
const lo = (v: number): number => v & 0xff;

/** 10 bytes: length 10, status, battery, PAI (2), counter (2), SpO2, pulse (2). */
export function oximetryFrame(o: Nonin3150Oximetry): number[] {
  return [
    10,
    lo(o.status),
    lo(o.batteryVoltage),
    hi(o.pai),
    lo(o.pai),
    hi(o.counter),
    lo(o.counter),
    lo(o.spO2),
    hi(o.pulseRate),
    lo(o.pulseRate),
  ];
}

/** 53 bytes: length 53, 25 samples (2 each), a counter (2). */
export function ppgFrame(samples: readonly number[], counter: number): number[] {
  if (samples.length !== NONIN_3150_PPG_SAMPLES) {
    throw new RangeError(`A PPG notification carries ${NONIN_3150_PPG_SAMPLES} samples, got ${samples.length}`);
  }
  const out = [53];
  for (const s of samples) out.push(hi(s), lo(s));
  out.push(hi(counter), lo(counter));
  return out;
}

/** The control-point commands the unit knows, as they arrive. */
export const NONIN_3150_COMMANDS = {
  querySecurityMode: [0x60, 0x4e, 0x4d, 0x49, 0x06, 0x43, 0x46, 0x47, 0x3f, 0x0d, 0x0a], // "NMI" "CFG?"
  setSecurityMode: [0x64, 0x4e, 0x4d, 0x49, 0x01], // "NMI" mode 1
  queryActivationMode: [0x60, 0x4e, 0x4d, 0x49, 0x06, 0x41, 0x43, 0x54, 0x3f, 0x0d, 0x0a], // "ACT?"
  setActivationMode4: [0x60, 0x4e, 0x4d, 0x49, 0x07, 0x41, 0x43, 0x54, 0x3d, 0x34, 0x0d, 0x0a], // "ACT=4"
  queryTurnOffOnDisconnect: [0x60, 0x4e, 0x4d, 0x49, 0x06, 0x54, 0x4f, 0x46, 0x3f, 0x0d, 0x0a], // "TOF?"
  setTurnOffOnDisconnect: [0x60, 0x4e, 0x4d, 0x49, 0x06, 0x54, 0x4f, 0x46, 0x21, 0x0d, 0x0a], // "TOF!"
} as const;

export type Nonin3150CommandName = keyof typeof NONIN_3150_COMMANDS;

/** Which command the bytes are; undefined for bytes the unit does not know. */
export function readControlCommand(bytes: readonly number[]): Nonin3150CommandName | undefined {
  for (const name of Object.keys(NONIN_3150_COMMANDS) as Nonin3150CommandName[]) {
    const known = NONIN_3150_COMMANDS[name];
    if (known.length === bytes.length && known.every((b, i) => b === bytes[i])) return name;
  }
  return undefined;
}

/** The settings the control point reads and changes. */
export interface Nonin3150Settings {
  securityMode: boolean;
  activationMode: number;
  turnOffOnDisconnect: boolean;
}

/** E0 02: busy or rejected. */
export const NONIN_3150_REJECT = [0xe0, 0x02];
const ACK = [0xe0, 0x00, 0x01, 0x06];
/** What an unset setting's query answer carries in place of the wanted value. */
const UNSET_VALUE = 0x30;

/** Carries out a command on the settings and gives the unit's answer. */
export function answerControlCommand(name: Nonin3150CommandName, s: Nonin3150Settings): number[] {
  switch (name) {
    case 'querySecurityMode':
      return [0xe4, s.securityMode ? 0x00 : 0x01];
    case 'setSecurityMode':
      s.securityMode = true;
      return [0xe4, 0x00];
    case 'queryActivationMode':
      return [0xe0, 0x00, 0x01, 0x30 + (s.activationMode & 0x0f)]; // "4" is 0x34
    case 'setActivationMode4':
      s.activationMode = 4;
      return [...ACK];
    case 'queryTurnOffOnDisconnect':
      return [0xe0, 0x00, 0x01, s.turnOffOnDisconnect ? 0x15 : UNSET_VALUE];
    case 'setTurnOffOnDisconnect':
      s.turnOffOnDisconnect = true;
      return [...ACK];
  }
}
