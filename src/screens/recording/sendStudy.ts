// Ending a night and sending it, with the sending view kept up long enough to be read.

import type { Clock } from '@/contracts/clock';

/** The least time the sending view shows, even when the send is done at once. */
export const MIN_SENDING_VIEW_MS = 5000;

/** What the send needs of the connected device. */
export interface StoppableRecording {
  stopRecording(onProgress?: (fraction: number) => void): Promise<void>;
}

/**
 * Stops the recording (the study manager ends and uploads the study) while a timer of
 * `MIN_SENDING_VIEW_MS` runs, and resolves once both are done; a failure of the stop rejects at
 * once, so that the patient is not kept waiting for nothing.
 */
export async function stopAndSendWithMinimum(
  device: StoppableRecording,
  clock: Pick<Clock, 'setTimeout'>,
  onProgress: (fraction: number) => void,
  minimumMs: number = MIN_SENDING_VIEW_MS,
): Promise<void> {
  const shown = new Promise<void>((resolve) => {
    clock.setTimeout(resolve, minimumMs);
  });
  await Promise.all([shown, device.stopRecording(onProgress)]);
}
