// What the signal card says about the live values, decided in a fixed order.

/** The shared information card style the signal card is drawn in. */
export type SignalCardStyle = 'infoCardOK' | 'infoCardWarn' | 'infoCardError';

export interface SignalStatus {
  goodSignal: boolean;
  text: string;
  card: SignalCardStyle;
}

/**
 * A good signal is a pulse above 10, an SpO2 above 50 and below 100 (a reading of exactly 100 is
 * not trusted) with the sensor on the finger. A removed sensor says so, except in the first
 * seconds after the screen opened, when the ring is still finding the finger.
 */
export function signalStatus(startingUp: boolean, leadState: number, pulse: number, o2: number): SignalStatus {
  const sensorOn = leadState === 1;
  const goodSignal = pulse > 10 && o2 > 50 && o2 < 100 && sensorOn;
  if (goodSignal) return { goodSignal, text: 'Good Signal', card: 'infoCardOK' };
  if (startingUp) return { goodSignal, text: 'Waiting for Signal...', card: 'infoCardOK' };
  if (!sensorOn) return { goodSignal, text: 'Sensor Removed', card: 'infoCardError' };
  return { goodSignal, text: 'Waiting for Good Signal...', card: 'infoCardWarn' };
}
