// How the device views name a device and judge its battery; pure rules, shared by the cards.

/** The name a found device is listed under: Nonin rings advertise model and serial in any case. */
export function discoveredDeviceName(name: string | undefined): string {
  if (!name) return 'Unknown Device';
  return name.toLowerCase().startsWith('nonin') ? 'Nonin 3150' : name;
}

/** Below this the device card warns with the error colour (the recording check warns at 25 %). */
export const CARD_LOW_BATTERY_PERCENT = 40;

/** The fixed border of a device that lost its link; not a brand value, so that it is always seen. */
export const DISCONNECTED_BORDER_COLOR = '#CB4239';

export type CardBorder = 'error' | 'secondary' | 'disconnected';

/**
 * The border of the current-device card: a connected device low on battery warns, one whose level
 * is not known yet (-1, or no value at all) does not; a device that is not connected is marked.
 */
export function currentDeviceBorder(connected: boolean, batteryPercent: number | undefined): CardBorder {
  if (!connected) return 'disconnected';
  const battery = batteryPercent ?? 100;
  return battery !== -1 && battery < CARD_LOW_BATTERY_PERCENT ? 'error' : 'secondary';
}

/** The live readings worth showing: the ring sends 0 while it calibrates and 255 / 65535 without a finger. */
export function liveReadingsText(spO2: number | undefined, pulseRate: number | undefined): string | undefined {
  const validSpO2 = spO2 !== undefined && spO2 > 0 && spO2 <= 100;
  const validPulse = pulseRate !== undefined && pulseRate > 0 && pulseRate < 300;
  if (!validSpO2 || !validPulse) return undefined;
  return `SpO2 ${spO2}%  Pulse ${pulseRate} bpm`;
}
