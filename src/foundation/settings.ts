/**
 * Deployment settings: addresses and keys of one deployment, supplied at build time through
 * EXPO_PUBLIC_* variables (Metro inlines them). The source holds only safe empty defaults;
 * none of these values is ever written into a log line.
 */

import { readHexSetting, readJsonSetting, readSetting } from './settingReaders';

export type StoreLinks = { ios: Record<string, string>; android: Record<string, string> };

// Metro replaces each `process.env.EXPO_PUBLIC_…` expression literally, so every name is spelled out.
/** The crash-report DSN; crash reporting stays off when it is empty. */
export const SENTRY_DSN = readSetting(process.env.EXPO_PUBLIC_SENTRY_DSN);
/** Web address of the feedback form of development and test builds. */
export const BETA_TESTING_FEEDBACK_URL = readSetting(process.env.EXPO_PUBLIC_BETA_TESTING_FEEDBACK_URL);
/** Store page per platform and bundle identifier (JSON of the form {"ios":{…},"android":{…}}). */
export const STORE_LINKS: StoreLinks = readJsonSetting<StoreLinks>(process.env.EXPO_PUBLIC_STORE_LINKS, {
  ios: {},
  android: {},
});
/** The product-analytics project key; analytics only logs to the console when it is empty. */
export const ANALYTICS_PROJECT_KEY = readSetting(process.env.EXPO_PUBLIC_ANALYTICS_PROJECT_KEY);
/** The edition-name table: bundle identifier → display name (JSON object). */
export const APP_NAMES: Record<string, string> = readJsonSetting<Record<string, string>>(
  process.env.EXPO_PUBLIC_APP_NAMES,
  {},
);

/**
 * The App Check debug token sent where no attestation service runs (the web build, development,
 * tools); the backend must be configured to accept it.
 */
export const APP_CHECK_DEBUG_TOKEN = readSetting(process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN);
/** The debug provider's token of Android debug and beta builds (upper-case UUID form). */
export const APP_CHECK_DEBUG_TOKEN_ANDROID = readSetting(process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN_ANDROID);
/** The debug provider's token of iOS debug and beta builds (upper-case UUID form). */
export const APP_CHECK_DEBUG_TOKEN_IOS = readSetting(process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN_IOS);
/**
 * Address of the clinic backend's remote-configuration endpoint, read by the web build and the
 * tools instead of Firebase Remote Config (for example http://127.0.0.1:8787/config/remote-config).
 */
export const REMOTE_CONFIG_URL = readSetting(process.env.EXPO_PUBLIC_REMOTE_CONFIG_URL);

/**
 * The ten fixed bytes of the Bodimetrics pairing key (20 hex digits), after the six bytes of the
 * bind token. A value of the oximeters' protocol; zeros when not supplied.
 */
export const BODIMETRICS_PAIRING_KEY_TAIL = readHexSetting(process.env.EXPO_PUBLIC_BODIMETRICS_PAIRING_KEY_TAIL, 10);
/** The twelve-byte bind identity of the Bodimetrics bind command (24 hex digits); zeros when not supplied. */
export const BODIMETRICS_BIND_IDENTITY = readHexSetting(process.env.EXPO_PUBLIC_BODIMETRICS_BIND_IDENTITY, 12);

/**
 * The fixed values the developer screen of test builds sends to a test backend: a signed clinic
 * reference (a quoted 24-hex-digit clinic id, a point and its signature), a five-digit
 * organization code and two backend study ids (24 hex digits each). Empty unless supplied.
 */
export const DEVELOPER_TEST_SETTINGS = {
  clinicRef: readSetting(process.env.EXPO_PUBLIC_DEV_TEST_CLINIC_REF),
  organizationCode: readSetting(process.env.EXPO_PUBLIC_DEV_TEST_ORGANIZATION_CODE),
  studyId: readSetting(process.env.EXPO_PUBLIC_DEV_TEST_STUDY_ID),
  secondStudyId: readSetting(process.env.EXPO_PUBLIC_DEV_TEST_SECOND_STUDY_ID),
} as const;
