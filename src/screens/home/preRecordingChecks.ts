import {
  STUDY_BT_BATTERY_WARN_LEVEL,
  STUDY_PHONE_BATTERY_WARN_LEVEL,
  STUDY_START_RECORDING_MIN_STORAGE_BYTES,
} from '@/foundation/constants';

/** What the checks before a recording look at; undefined where the phone could not tell. */
export interface PreRecordingFacts {
  /** The oximeter's battery in percent, -1 while it has not reported one. */
  oximeterBatteryPercent: number;
  freeStorageBytes: number | undefined;
  /** The phone's battery level, 0..1. */
  phoneBatteryLevel: number | undefined;
  phoneCharging: boolean | undefined;
}

/** One warning, as its yes/no dialog shows it. */
export interface PreRecordingWarning {
  title: string;
  message: string;
}

export const LOW_BATTERY_WARNING: PreRecordingWarning = {
  title: 'Low Battery',
  message: `Your recording device has less than ${STUDY_BT_BATTERY_WARN_LEVEL}% battery, are you sure you want to start recording?`,
};

export const LOW_PHONE_SPACE_WARNING: PreRecordingWarning = {
  title: 'Low Phone Space',
  message: 'Your phone/device has low disk space, are you sure you want to start recording?',
};

export const PHONE_NOT_CHARGING_WARNING: PreRecordingWarning = {
  title: 'Phone Not Charging',
  message:
    'Your phone/device appears to not be charging, you may want to plug it in first (optional). Press Start when you are ready.',
};

export const PHONE_LOW_BATTERY_WARNING: PreRecordingWarning = {
  title: '',
  message:
    'Your phone/device appears to be low on battery, you may want charge your phone or plug in before recording. Press Start when you are ready.',
};

/**
 * The one warning to show before a recording, or none: the oximeter's battery first, then the
 * phone's storage, then its charger and battery. A fact the phone could not read skips its check
 * rather than warning on a guess.
 */
export function choosePreRecordingWarning(facts: PreRecordingFacts): PreRecordingWarning | undefined {
  const { oximeterBatteryPercent, freeStorageBytes, phoneBatteryLevel, phoneCharging } = facts;
  if (oximeterBatteryPercent !== -1 && oximeterBatteryPercent < STUDY_BT_BATTERY_WARN_LEVEL) return LOW_BATTERY_WARNING;
  if (freeStorageBytes !== undefined && freeStorageBytes < STUDY_START_RECORDING_MIN_STORAGE_BYTES) {
    return LOW_PHONE_SPACE_WARNING;
  }
  if (phoneCharging === false) return PHONE_NOT_CHARGING_WARNING;
  if (phoneCharging === true && phoneBatteryLevel !== undefined && phoneBatteryLevel < STUDY_PHONE_BATTERY_WARN_LEVEL) {
    return PHONE_LOW_BATTERY_WARNING;
  }
  return undefined;
}

/** A phone this full counts as charging whatever the system says (some report a full phone as unplugged). */
export const PHONE_FULL_LEVEL = 0.99;

/** The oximeter's side of the checks: the live battery, else the one its device information gave. */
export interface OximeterBattery {
  batteryPercent: number;
  waveFormData: { batteryPercent: number };
}

/**
 * The battery the checks judge: the live reading when there is one; a ring that streams only while
 * recording has reported its battery in its device information, which stands in until then.
 * A phone with no device at all counts as 0.
 */
export function oximeterBatteryOf(device: OximeterBattery | undefined): number {
  if (!device) return 0;
  const live = Number(device.waveFormData.batteryPercent);
  return live !== -1 && Number.isFinite(live) ? live : Number(device.batteryPercent);
}

const PERSISTENCE_ANSWERS = {
  true: 'granted: the browser keeps the study files under storage pressure',
  false: 'refused: under storage pressure the browser may evict the study files',
  undefined: 'unknown: this platform does not tell',
} as const;

/**
 * Asks, before a recording, that the study files be kept under storage pressure, and logs the
 * answer. Never fails: a night is recorded whatever the answer.
 */
export async function askToKeepStudyFiles(
  phone: { requestPersistentStorage(): Promise<boolean | undefined> },
  report: (line: string) => void,
): Promise<boolean | undefined> {
  const answer = await phone.requestPersistentStorage().catch(() => undefined);
  report(`Persistent storage ${PERSISTENCE_ANSWERS[String(answer) as keyof typeof PERSISTENCE_ANSWERS]}`);
  return answer;
}

/** The phone's facts the checks need, read in turn: storage, battery level, then (unless full) the charger. */
export async function readPhoneFacts(phone: {
  getFreeStorageBytes(): Promise<number | undefined>;
  getBatteryLevel(): Promise<number | undefined>;
  isCharging(): Promise<boolean | undefined>;
}): Promise<Pick<PreRecordingFacts, 'freeStorageBytes' | 'phoneBatteryLevel' | 'phoneCharging'>> {
  // The port answers "unknown" for what it cannot read; a call that fails all the same counts so too.
  const unknown = () => undefined;
  const freeStorageBytes = await phone.getFreeStorageBytes().catch(unknown);
  const phoneBatteryLevel = await phone.getBatteryLevel().catch(unknown);
  const phoneCharging =
    phoneBatteryLevel !== undefined && phoneBatteryLevel > PHONE_FULL_LEVEL
      ? true
      : await phone.isCharging().catch(unknown);
  return { freeStorageBytes, phoneBatteryLevel, phoneCharging };
}
