import { error, log } from '@/foundation/logging';

import { LEGACY_ACCESS_TOKEN_ID, LEGACY_REFRESH_TOKEN_ID, LocalConfigKeys, type ConfigTable } from './configTable';
import type { KeyValueStore } from './keyValueStore';
import { KeyValueStoreKeys as Keys } from './keyValueStoreKeys';

type TextProperty = 'accessToken' | 'refreshToken' | 'clinicId' | 'accountId' | 'accountName' | 'clinicSupportUrl';
type FlagProperty = 'acceptedTermsAndConditions' | 'userSetupComplete';

/** The older app's configuration ids and the properties they move to, in the order they are read. */
const MIGRATION: readonly (
  { id: string; property: TextProperty; type: 'text' } | { id: string; property: FlagProperty; type: 'flag' }
)[] = [
  { id: LEGACY_ACCESS_TOKEN_ID, property: 'accessToken', type: 'text' },
  { id: LEGACY_REFRESH_TOKEN_ID, property: 'refreshToken', type: 'text' },
  { id: LocalConfigKeys.clinic_id, property: 'clinicId', type: 'text' },
  { id: LocalConfigKeys.acc_id, property: 'accountId', type: 'text' },
  { id: LocalConfigKeys.acc_name, property: 'accountName', type: 'text' },
  { id: LocalConfigKeys.accept_tc, property: 'acceptedTermsAndConditions', type: 'flag' },
  { id: LocalConfigKeys.user_setup_complete, property: 'userSetupComplete', type: 'flag' },
  { id: LocalConfigKeys.clinic_support_url, property: 'clinicSupportUrl', type: 'text' },
];

/**
 * The patient's account and clinic facts as named properties over the key-value store. Each
 * property reads and writes one key at once; an absent value reads as "" or false.
 */
export class LocalConfig {
  constructor(
    private readonly store: KeyValueStore,
    private readonly configTable: Pick<ConfigTable, 'getLocalConfig'>,
  ) {}

  get accessToken(): string {
    return this.text(Keys.ACCESS_TOKEN);
  }
  set accessToken(value: string) {
    this.store.setString(Keys.ACCESS_TOKEN, value);
  }

  get refreshToken(): string {
    return this.text(Keys.REFRESH_TOKEN);
  }
  set refreshToken(value: string) {
    this.store.setString(Keys.REFRESH_TOKEN, value);
  }

  get clinicId(): string {
    return this.text(Keys.CLINIC_ID);
  }
  set clinicId(value: string) {
    this.store.setString(Keys.CLINIC_ID, value);
  }

  get accountId(): string {
    return this.text(Keys.ACCOUNT_ID);
  }
  set accountId(value: string) {
    this.store.setString(Keys.ACCOUNT_ID, value);
  }

  get accountName(): string {
    return this.text(Keys.ACCOUNT_NAME);
  }
  set accountName(value: string) {
    this.store.setString(Keys.ACCOUNT_NAME, value);
  }

  get acceptedTermsAndConditions(): boolean {
    return this.store.getBoolean(Keys.ACCEPTED_TERMS_AND_CONDITIONS) ?? false;
  }
  set acceptedTermsAndConditions(value: boolean) {
    this.store.setBoolean(Keys.ACCEPTED_TERMS_AND_CONDITIONS, value);
  }

  get userSetupComplete(): boolean {
    return this.store.getBoolean(Keys.USER_SETUP_COMPLETE) ?? false;
  }
  set userSetupComplete(value: boolean) {
    this.store.setBoolean(Keys.USER_SETUP_COMPLETE, value);
  }

  get clinicSupportUrl(): string {
    return this.text(Keys.CLINIC_SUPPORT_URL);
  }
  set clinicSupportUrl(value: string) {
    this.store.setString(Keys.CLINIC_SUPPORT_URL, value);
  }

  get clinicLocationRef(): string {
    return this.text(Keys.CLINIC_LOCATION_REF);
  }
  set clinicLocationRef(value: string) {
    this.store.setString(Keys.CLINIC_LOCATION_REF, value);
  }

  /**
   * Copies the older app's configuration (already loaded from its table) into the key-value store,
   * once per installation: non-empty text and true flags only, values of another type skipped.
   * The credentials are unlocked first, since the tokens are among what is copied.
   */
  async migrateIfNeeded(): Promise<void> {
    try {
      await this.store.unlock();
      if (this.store.getBoolean(Keys.HAS_MIGRATED_LOCAL_CONFIG)) return;
      const copied: string[] = [];
      for (const step of MIGRATION) {
        const value = this.configTable.getLocalConfig(step.id);
        if (step.type === 'text' && typeof value === 'string' && value !== '') {
          this[step.property] = value;
          copied.push(step.property);
        } else if (step.type === 'flag' && value === true) {
          this[step.property] = true;
          copied.push(step.property);
        }
      }
      this.store.setBoolean(Keys.HAS_MIGRATED_LOCAL_CONFIG, true);
      log('DB', '[migrateIfNeeded] copied from the older configuration: ', copied);
    } catch (err) {
      error('DB', '[migrateIfNeeded] Error', err);
      throw err;
    }
  }

  private text(key: string): string {
    return this.store.getString(key) ?? '';
  }
}
