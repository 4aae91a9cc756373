import { error } from '@/foundation/logging';
import { StudyStatus } from '@/foundation/studyStatus';
import type { BluetoothManager } from '@/bluetooth/bluetoothManager';
import type { KeyValueStore } from '@/storage/keyValueStore';
import type { LocalConfig } from '@/storage/localConfig';
import type { LocalDatabase } from '@/storage/localDatabase';
import type { StudyStore } from '@/studies/studyStore';

const TAG = 'GENERAL';

/** What the data reset empties, in the order it empties them. */
export interface DataResetParts {
  localDatabase: Pick<LocalDatabase, 'dbReset'>;
  bluetoothManager: Pick<BluetoothManager, 'connectedDevice' | 'disconnectFromDevice' | 'forgetAllDevices'>;
  /** Empties the application state's `userInfo`. */
  clearUserInfo(): void;
  studyStore: Pick<StudyStore, 'clearStudies' | 'getAllStudies'>;
  localConfig: Pick<LocalConfig, 'userSetupComplete'>;
  keyValueStore: Pick<KeyValueStore, 'removeAll'>;
}

const NOT_SENT = new Set<number>([StudyStatus.RECORDING, StudyStatus.UPLOADING, StudyStatus.FAILED_UPLOAD]);

/** How many recordings the clinic has not received: the reset would delete them for good. */
export function countUnsentStudies(studyStore: Pick<StudyStore, 'getAllStudies'>): number {
  return studyStore.getAllStudies().filter((study) => NOT_SENT.has(study.status)).length;
}

/** The warning the reset question adds when recordings were never sent; empty when none. */
export function unsentWarning(count: number): string {
  if (count <= 0) return '';
  return count === 1
    ? '1 recording was never sent to the clinic and will be lost.'
    : `${count} recordings were never sent to the clinic and will be lost.`;
}

/**
 * Wipes the app's data from the phone, step by step; a step that fails stops the rest and
 * rejects. Nothing is sent to the backend: the account and the studies there stay.
 */
export async function resetAllData(parts: DataResetParts): Promise<void> {
  // Tables, study files, the configuration table and the state's study list.
  await parts.localDatabase.dbReset();
  const { bluetoothManager } = parts;
  if (bluetoothManager.connectedDevice) {
    // The link closes in its own time; nothing reconnects once the device is forgotten.
    bluetoothManager
      .disconnectFromDevice()
      .catch((err: unknown) => error(TAG, '[resetAllData] - Disconnect failed', err));
    bluetoothManager.forgetAllDevices();
  }
  parts.clearUserInfo();
  parts.studyStore.clearStudies();
  parts.localConfig.userSetupComplete = false;
  // Account, clinic, tokens, terms, migration flag, saved studies, the open counter.
  parts.keyValueStore.removeAll();
}
