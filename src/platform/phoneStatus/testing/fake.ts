import type { PhoneStatus } from '@/contracts/phoneStatus';

/** What a fake phone reports; `'fail'` makes that call reject, as a broken platform call would. */
export interface FakePhoneFacts {
  batteryLevel: number | undefined | 'fail';
  charging: boolean | undefined | 'fail';
  freeStorageBytes: number | undefined | 'fail';
  persistentStorage: boolean | undefined | 'fail';
}

/** A phone whose reserves a test sets; it counts the calls of each kind. */
export class FakePhoneStatus implements PhoneStatus {
  facts: FakePhoneFacts;
  readonly calls: (keyof PhoneStatus)[] = [];

  constructor(facts: Partial<FakePhoneFacts> = {}) {
    this.facts = {
      batteryLevel: 1,
      charging: true,
      freeStorageBytes: 10 * 1024 ** 3,
      persistentStorage: true,
      ...facts,
    };
  }

  private answer<T>(call: keyof PhoneStatus, value: T | 'fail'): Promise<T> {
    this.calls.push(call);
    return value === 'fail' ? Promise.reject(new Error(`${call} failed`)) : Promise.resolve(value);
  }

  getBatteryLevel(): Promise<number | undefined> {
    return this.answer('getBatteryLevel', this.facts.batteryLevel);
  }

  isCharging(): Promise<boolean | undefined> {
    return this.answer('isCharging', this.facts.charging);
  }

  getFreeStorageBytes(): Promise<number | undefined> {
    return this.answer('getFreeStorageBytes', this.facts.freeStorageBytes);
  }

  requestPersistentStorage(): Promise<boolean | undefined> {
    return this.answer('requestPersistentStorage', this.facts.persistentStorage);
  }
}
