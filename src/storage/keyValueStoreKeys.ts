/** The keys this app keeps in the default key-value storage for itself. */
export const KeyValueStoreKeys = {
  ANDROID_BT_PERMISSION_COMPLETED: 'android_bt_permission_completed',
  STUDY_LAST_ACTIVE: 'study_last_active',
  ACCEPTED_TERMS_AND_CONDITIONS: 'accepted_terms_and_conditions',
  USER_SETUP_COMPLETE: 'user_setup_complete',
  ANDROID_BLUETOOTH_COMPLETE: 'android_bluetooth_complete',
  ACCOUNT_ID: 'account_id',
  ACCOUNT_NAME: 'account_name',
  CLINIC_ID: 'clinic_id',
  CLINIC_LOCATION_REF: 'clinic_location_ref',
  CLINIC_SUPPORT_URL: 'clinic_support_url',
  RESUME_INTERRUPTED_STUDY_TIME_THRESHOLD: 'resume_interrupted_study_time_threshold',
  ACCESS_TOKEN: 'access_token',
  REFRESH_TOKEN: 'refresh_token',
  HAS_MIGRATED_LOCAL_CONFIG: 'has_migrated_local_config',
  BODIMETRICS_BIND_TOKEN: 'bodimetrics_bind_token',
} as const;

export type KeyValueStoreKey = (typeof KeyValueStoreKeys)[keyof typeof KeyValueStoreKeys];

/** Keys whose values are credentials: they live only in the encrypted secure storage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  KeyValueStoreKeys.ACCESS_TOKEN,
  KeyValueStoreKeys.REFRESH_TOKEN,
]);
