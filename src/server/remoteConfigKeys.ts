/** The remote-configuration keys the app reads: constant name → key text. */
export const RemoteConfigKeys = {
  SUPPORTED_DEVICES: 'supportedDevices',
  HELP_URL: 'helpUrl',
  TERMS_URL: 'termsUrl',
  CLINIC_ID: 'clinicId',
  UDI: 'udi',
  APP_BRAND: 'appBrand',
  API_ENDPOINT: 'apiEndpoint',
  APP_LOGO_URL: 'appLogoUrl',
  DEVICE_IMAGES: 'deviceImages',
  MULTI_TENANT_APP: 'multiTenantApp',
  MIN_TRT: 'min_trt',
  FREQUENTLY_ASKED_QUESTIONS: 'frequentlyAskedQuestions',
  REQUIRED_APP_VERSION: 'requiredAppVersion',
  ENABLE_ORDER_NUMBER: 'enableOrderNumber',
  ENABLE_NIGHT_TRACES: 'enableNightTraces',
} as const;

export type RemoteConfigKey = (typeof RemoteConfigKeys)[keyof typeof RemoteConfigKeys];

/** Seconds (12 hours) for which a successful fetch answers later fetches without the network. */
export const REMOTE_CONFIG_CACHE_EXPIRATION_SECS = 43200;

/** Hours of recording the clinic needs when "min_trt" has no value. */
export const DEFAULT_MIN_TRT_HOURS = 2;
