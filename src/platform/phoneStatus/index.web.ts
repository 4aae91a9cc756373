import { warn } from '@/foundation/logging';

import { batteryLevelOrUnknown, byteCountOrUnknown, type PhoneStatus, unknownOnFailure } from '@/contracts/phoneStatus';

/** The part of the Battery Status API read here (Chromium has it; Firefox and Safari do not). */
interface BatteryManagerLike {
  level: number;
  charging: boolean;
}

type NavigatorWithBattery = Navigator & { getBattery?: () => Promise<BatteryManagerLike> };

const report = (message: string, err: unknown) => warn('GENERAL', message, err);

function browserNavigator(): NavigatorWithBattery | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as NavigatorWithBattery);
}

async function battery(): Promise<BatteryManagerLike | undefined> {
  const nav = browserNavigator();
  if (typeof nav?.getBattery !== 'function') return undefined;
  return nav.getBattery();
}

/**
 * The browser's battery through the Battery Status API where it has one ("unknown" where not), and
 * the space left to this origin's storage, where the study files live.
 */
export const phoneStatus: PhoneStatus = {
  getBatteryLevel: () =>
    unknownOnFailure('battery level', async () => batteryLevelOrUnknown((await battery())?.level), report),
  isCharging: () =>
    unknownOnFailure(
      'charging state',
      async () => {
        const charging = (await battery())?.charging;
        return typeof charging === 'boolean' ? charging : undefined;
      },
      report,
    ),
  getFreeStorageBytes: () =>
    unknownOnFailure(
      'free storage',
      async () => {
        const storage = browserNavigator()?.storage;
        if (typeof storage?.estimate !== 'function') return undefined;
        const { quota, usage } = await storage.estimate();
        if (quota === undefined) return undefined;
        return byteCountOrUnknown(quota - (usage ?? 0));
      },
      report,
    ),
  requestPersistentStorage: () =>
    unknownOnFailure(
      'persistent storage',
      async () => {
        const storage = browserNavigator()?.storage;
        if (typeof storage?.persist !== 'function') return undefined;
        // Granted once, it stays granted: asking again would only repeat the browser's heuristics.
        if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
        return storage.persist();
      },
      report,
    ),
};
