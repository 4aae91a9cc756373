// What the signal card says about the live values, decided in a fixed order.

/** The shared information card style the signal card is drawn in. */
export type SignalCardStyle = 'infoCardOK' | 'infoCardWarn' | 'infoCardError';

export interface SignalStatus {
  goodSignal: boolean;
  text: string;
  /** A line under the text that tells the patient what to do, when there is one. */
  detail?: string;
  card: SignalCardStyle;
}

export const OUT_OF_REACH: SignalStatus = {
  goodSignal: false,
  text: 'Device Out of Reach',
  detail: 'Recording continues when it is back. Keep your phone near you.',
  card: 'infoCardWarn',
};

/**
 * A lost link comes first: the drivers reset their live values when it drops, so what they hold
 * then says nothing about the sensor. Otherwise a good signal is a pulse above 10, an SpO2 above
 * 50 and below 100 (a reading of exactly 100 is not trusted) with the sensor on the finger. A
 * removed sensor says so, except in the first seconds after the screen opened, when the ring is
 * still finding the finger.
 */
export function signalStatus(
  startingUp: boolean,
  leadState: number,
  pulse: number,
  o2: number,
  linkLost = false,
): SignalStatus {
  if (linkLost) return OUT_OF_REACH;
  const sensorOn = leadState === 1;
  const goodSignal = pulse > 10 && o2 > 50 && o2 < 100 && sensorOn;
  if (goodSignal) return { goodSignal, text: 'Good Signal', card: 'infoCardOK' };
  if (startingUp) return { goodSignal, text: 'Waiting for Signal...', card: 'infoCardOK' };
  if (!sensorOn) return { goodSignal, text: 'Sensor Removed', card: 'infoCardError' };
  return { goodSignal, text: 'Waiting for Good Signal...', card: 'infoCardWarn' };
}

/** True when the sensor picture is to be shown: the sensor is off, the link is there, the first seconds are over. */
export function showsSensorOff(startingUp: boolean, leadState: number, linkLost: boolean): boolean {
  return !linkLost && !startingUp && leadState !== 1;
}
