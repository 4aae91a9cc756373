import type { ScreenWakeLock } from '@/contracts/screen';

/** What the wake lock watches: the Bluetooth manager's connected device and its change events. */
export interface RecordingSource {
  readonly connectedDevice: { readonly isRecording: boolean } | undefined;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Keeps the screen awake from the moment a recording starts (or is resumed) until it ends: a
 * phone that locks by itself stops the app's timers, and with them the device's poll. The calls
 * to the lock run one after another, so a quick start and end leave it in the last state asked.
 * Gives back the function that stops watching (and lets the screen sleep).
 */
export function keepScreenAwakeWhileRecording(source: RecordingSource, lock: ScreenWakeLock): () => void {
  let held = false;
  let chain: Promise<void> = Promise.resolve();
  const apply = (hold: boolean) => {
    if (hold === held) return;
    held = hold;
    chain = chain.then(() => (hold ? lock.keepAwake() : lock.allowSleep()));
  };
  const onChange = () => apply(source.connectedDevice?.isRecording === true);
  source.addListener(onChange);
  onChange();
  return () => {
    source.removeListener(onChange);
    apply(false);
  };
}
