/*
 * Turns command-line arguments and environment variables into the options the demo clinic's server
 * starts with, and holds the help text describing them. parseCommandLine has parseArgs split the
 * flags, reads single-valued settings through pick, which prefers a flag to its variable, and
 * converts the text with toNumber or toBoolean. Both answer undefined for a setting that was not
 * given and throw for text they cannot read. A last pass removes undefined entries, so that the
 * server can tell a chosen value from a missing one. The environment is a parameter and no state
 * is kept between calls.
 */
import { parseArgs } from 'node:util';

import { normalizeOrigin } from './cors';
import type { ClinicServerOptions, DemoClinicSettings } from './settings';

/**
 * Plain text that nothing is parsed from: a flag or variable added to parseCommandLine must be
 * added here by hand. The defaults it names are not applied by the parser, which leaves a missing
 * setting out, so a changed default has to be changed here as well.
 */
export const USAGE = `Usage: npm run clinic -- [options]

Options (each also read from the environment variable in brackets; a flag wins):
  --port N                     TCP port, 0 for any free port (CLINIC_PORT; default 8787)
  --host ADDRESS               bind address (CLINIC_HOST; default 127.0.0.1)
  --data-dir PATH              data folder (CLINIC_DATA_DIR; default .clinic-data)
  --public-url URL             address clients reach the server at (CLINIC_PUBLIC_URL)
  --allow-origin ORIGIN        a web app's origin that may call this server from the browser, repeatable
                               (CLINIC_ALLOW_ORIGINS, comma-separated; default none: only this server's own)
  --step-delay-ms N            milliseconds between processing states (CLINIC_STEP_DELAY_MS; default 2000)
  --access-token-secs N        access-token lifetime (CLINIC_ACCESS_TOKEN_SECS; default 300)
  --upload-token-secs N        upload-address lifetime (CLINIC_UPLOAD_TOKEN_SECS; default 600)
  --max-upload-bytes N         largest archive accepted (CLINIC_MAX_UPLOAD_BYTES; default 64 MiB)
  --max-study-records N        most records a study file may hold (CLINIC_MAX_STUDY_RECORDS; default 500000)
  --processing-memory-mb N     heap of each processing worker (CLINIC_PROCESSING_MEMORY_MB; default 512)
  --processing-timeout-secs N  longest reading of one archive (CLINIC_PROCESSING_TIMEOUT_SECS; default 120)
  --processing-attempts N      readings that may fail before a study is MALFORMED_ERR (CLINIC_PROCESSING_ATTEMPTS; default 3)
  --request-timeout-secs N     longest time a whole request may take to arrive (CLINIC_REQUEST_TIMEOUT_SECS; default 300)
  --headers-timeout-secs N     longest time request headers may take to arrive (CLINIC_HEADERS_TIMEOUT_SECS; default 30)
  --keep-alive-timeout-secs N  how long an idle kept-alive connection stays open (CLINIC_KEEP_ALIVE_TIMEOUT_SECS; default 10)
  --idle-timeout-secs N        a connection on which nothing moves is closed (CLINIC_IDLE_TIMEOUT_SECS; default 60)
  --max-connections N          connections open at once (CLINIC_MAX_CONNECTIONS; default 512)
  --max-connections-per-client N  connections one client address (IPv6: its /64) may have open
                               (CLINIC_MAX_CONNECTIONS_PER_CLIENT; default a sixteenth of --max-connections)
  --body-min-bytes-per-sec N   a request body slower than this over a rate window is cut off, 0 for no
                               floor (CLINIC_BODY_MIN_BYTES_PER_SEC; default 1024)
  --body-rate-window-secs N    how often a body's rate is looked at, also its grace period
                               (CLINIC_BODY_RATE_WINDOW_SECS; default 10)
  --rate-limit-max N           attempts per client, and failed attempts per App Check token, on the code
                               and account routes per window (CLINIC_RATE_LIMIT_MAX; default 1000)
  --rate-limit-window-secs N   the window of those attempts (CLINIC_RATE_LIMIT_WINDOW_SECS; default 3600)
  --failed-attempts-max N      wrong codes (failed attempts on those routes) per client per failure
                               window (CLINIC_FAILED_ATTEMPTS_MAX; default 20)
  --failed-attempts-window-secs N  the failure window (CLINIC_FAILED_ATTEMPTS_WINDOW_SECS; default 600)
  --organization-code DIGITS   five-digit code of the demo clinic (CLINIC_ORGANIZATION_CODE; default 12345)
  --location-code DIGITS       nine-digit location code with Luhn check digit (CLINIC_LOCATION_CODE; default 123456782)
  --min-trt HOURS              minimum recording time of the demo clinic (CLINIC_MIN_TRT; default 2)
  --multi-tenant true|false    remote value "multiTenantApp" (CLINIC_MULTI_TENANT; default true)
  --enable-order-number true|false  remote value "enableOrderNumber" (CLINIC_ENABLE_ORDER_NUMBER; default false)
  --enable-night-traces true|false  remote value "enableNightTraces": SpO2 and pulse traces on the study
                               detail (CLINIC_ENABLE_NIGHT_TRACES; default false)
  --json-banner                print the start-up banner as one JSON line; log lines go to stderr
  --quiet                      no request log lines
  --help                       this text

Secrets, from the environment only (generated and kept in the data folder when not set):
  CLINIC_JWT_SECRET            signs access tokens (at least 32 characters)
  CLINIC_CLINIC_ID_SECRET      signs clinic ids (at least 32 characters)
  CLINIC_APP_CHECK_TOKENS      comma-separated App Check debug tokens (upper-case UUIDs)`;

export interface ParsedCommandLine {
  /**
   * Only reports that the flag was given; printing USAGE is left to the caller. The other settings
   * are still converted, so --help beside --port abc throws instead of returning.
   */
  help: boolean;
  /**
   * Kept outside the options because it concerns the start-up output; inside them it shows only in
   * where log lines go.
   */
  jsonBanner: boolean;
  /**
   * Holds no undefined entries at its top level; clinic and secrets are present even when they are
   * empty objects.
   */
  options: ClinicServerOptions;
}

/**
 * Checks that the text is a finite number and nothing more: sign, range and whole numbers are not
 * looked at here. "2.5" gives 2.5, "abc" and "Infinity" throw, and empty text counts as not given.
 * The name appears in the error, so callers pass the flag's spelling even when the text came from
 * the environment.
 */
function toNumber(name: string, text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  // Number reads the whole text, so "10s" becomes NaN and is refused, where parseFloat would have
  // accepted 10.
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Error(`${name} must be a number, got "${text}"`);
  return value;
}

/**
 * Accepts exactly true, 1, false and 0, in lower case. Anything else throws, so a misspelt switch
 * stops the start instead of silently counting as false.
 */
function toBoolean(name: string, text: string | undefined): boolean | undefined {
  if (text === undefined || text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw new Error(`${name} must be true or false, got "${text}"`);
}

/**
 * Flags replace the variable as a whole; the two lists are not merged. Two --allow-origin flags
 * beside a variable naming three origins give two origins.
 */
function allowedOrigins(flags: string[] | undefined, variable: string | undefined): string[] | undefined {
  // Only the variable is split at commas and trimmed. A flag carries one origin and is repeated
  // for more.
  const given = flags && flags.length > 0 ? flags : (variable ?? '').split(',').map((origin) => origin.trim());
  // Blank entries go before normalizeOrigin sees them: a missing variable splits into one empty
  // string, and a trailing comma leaves another.
  const origins = given.filter((origin) => origin !== '').map(normalizeOrigin);
  // An empty list becomes undefined so that the final pass drops the key, as for other settings
  // not given.
  return origins.length > 0 ? origins : undefined;
}

/**
 * Takes the arguments without the program's own name, since in strict mode a stray word is an
 * error. Throws on an unknown flag, a missing value or text that cannot be converted, so the
 * caller gets either complete options or none.
 */
export function parseCommandLine(argv: string[], env: Record<string, string | undefined>): ParsedCommandLine {
  // Numbers and true/false settings are declared as strings because parseArgs knows only strings
  // and bare switches; conversion follows below. Only the last three options are switches without
  // a value.
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      'data-dir': { type: 'string' },
      'public-url': { type: 'string' },
      'allow-origin': { type: 'string', multiple: true },
      'step-delay-ms': { type: 'string' },
      'access-token-secs': { type: 'string' },
      'upload-token-secs': { type: 'string' },
      'max-upload-bytes': { type: 'string' },
      'max-study-records': { type: 'string' },
      'processing-memory-mb': { type: 'string' },
      'processing-timeout-secs': { type: 'string' },
      'processing-attempts': { type: 'string' },
      'request-timeout-secs': { type: 'string' },
      'headers-timeout-secs': { type: 'string' },
      'keep-alive-timeout-secs': { type: 'string' },
      'idle-timeout-secs': { type: 'string' },
      'max-connections': { type: 'string' },
      'max-connections-per-client': { type: 'string' },
      'body-min-bytes-per-sec': { type: 'string' },
      'body-rate-window-secs': { type: 'string' },
      'rate-limit-max': { type: 'string' },
      'rate-limit-window-secs': { type: 'string' },
      'failed-attempts-max': { type: 'string' },
      'failed-attempts-window-secs': { type: 'string' },
      'organization-code': { type: 'string' },
      'location-code': { type: 'string' },
      'min-trt': { type: 'string' },
      'multi-tenant': { type: 'string' },
      'enable-order-number': { type: 'string' },
      'enable-night-traces': { type: 'string' },
      'json-banner': { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Finds the text of one setting, the flag first. An empty variable counts as unset, but an empty
  // flag such as --port= is returned as it is and hides the variable; toNumber and toBoolean then
  // read it as not given.
  const pick = (flag: keyof typeof values, variable: string): string | undefined => {
    const value = values[flag];
    // The type test also passes over the switches and the repeatable --allow-origin, whose values
    // are not strings; those are read directly from values further down.
    return typeof value === 'string' ? value : env[variable] || undefined;
  };

  // Filled only with settings that were given. The pass at the end looks at top-level keys alone,
  // so an undefined stored in here would stay. The checks compare with undefined, not truthiness,
  // so that false and 0 are kept.
  const clinic: Partial<DemoClinicSettings> = {};
  const organizationCode = pick('organization-code', 'CLINIC_ORGANIZATION_CODE');
  if (organizationCode !== undefined) clinic.organizationCode = organizationCode;
  const locationCode = pick('location-code', 'CLINIC_LOCATION_CODE');
  if (locationCode !== undefined) clinic.locationCode = locationCode;
  const minTrt = toNumber('--min-trt', pick('min-trt', 'CLINIC_MIN_TRT'));
  if (minTrt !== undefined) clinic.minTrtHours = minTrt;
  const multiTenant = toBoolean('--multi-tenant', pick('multi-tenant', 'CLINIC_MULTI_TENANT'));
  if (multiTenant !== undefined) clinic.multiTenantApp = multiTenant;
  const orderNumber = toBoolean('--enable-order-number', pick('enable-order-number', 'CLINIC_ENABLE_ORDER_NUMBER'));
  if (orderNumber !== undefined) clinic.enableOrderNumber = orderNumber;
  const nightTraces = toBoolean('--enable-night-traces', pick('enable-night-traces', 'CLINIC_ENABLE_NIGHT_TRACES'));
  if (nightTraces !== undefined) clinic.enableNightTraces = nightTraces;

  // Read from env without pick, as there are no flags for them. An empty variable is skipped like
  // a missing one.
  const secrets: ClinicServerOptions['secrets'] = {};
  if (env.CLINIC_JWT_SECRET) secrets.jwtSecret = env.CLINIC_JWT_SECRET;
  if (env.CLINIC_CLINIC_ID_SECRET) secrets.clinicIdSecret = env.CLINIC_CLINIC_ID_SECRET;
  if (env.CLINIC_APP_CHECK_TOKENS) {
    // Spaces around commas and blank entries are dropped: "A, B," gives A and B.
    secrets.appCheckDebugTokens = env.CLINIC_APP_CHECK_TOKENS.split(',')
      .map((token) => token.trim())
      .filter((token) => token !== '');
  }

  // Builds the error's name from the flag itself, so a message always names the flag that was
  // looked up.
  const number = (flag: keyof typeof values, variable: string) => toNumber(`--${flag}`, pick(flag, variable));
  // For settings given in seconds but held in milliseconds: --idle-timeout-secs 60 becomes 60000,
  // and 0.5 becomes 500. Token lifetimes stay in seconds and do not go through here.
  const millis = (flag: keyof typeof values, variable: string) => {
    const secs = number(flag, variable);
    // Without this test a missing setting would become NaN, which the final pass would not remove.
    return secs === undefined ? undefined : secs * 1000;
  };

  const jsonBanner = values['json-banner'] === true;
  const quiet = values.quiet === true;
  // For log, null and undefined differ: null stands for --quiet and survives the final pass, while
  // undefined is removed. --quiet wins over --json-banner; with the banner alone, log lines go to
  // stderr so that stdout stays readable as JSON.
  const options: ClinicServerOptions = {
    port: toNumber('--port', pick('port', 'CLINIC_PORT')),
    host: pick('host', 'CLINIC_HOST'),
    dataDir: pick('data-dir', 'CLINIC_DATA_DIR'),
    publicUrl: pick('public-url', 'CLINIC_PUBLIC_URL'),
    allowedOrigins: allowedOrigins(values['allow-origin'], env.CLINIC_ALLOW_ORIGINS),
    stepDelayMs: toNumber('--step-delay-ms', pick('step-delay-ms', 'CLINIC_STEP_DELAY_MS')),
    accessTokenLifetimeSecs: toNumber('--access-token-secs', pick('access-token-secs', 'CLINIC_ACCESS_TOKEN_SECS')),
    uploadTokenLifetimeSecs: toNumber('--upload-token-secs', pick('upload-token-secs', 'CLINIC_UPLOAD_TOKEN_SECS')),
    maxUploadBytes: toNumber('--max-upload-bytes', pick('max-upload-bytes', 'CLINIC_MAX_UPLOAD_BYTES')),
    maxStudyRecords: number('max-study-records', 'CLINIC_MAX_STUDY_RECORDS'),
    processingMemoryMb: number('processing-memory-mb', 'CLINIC_PROCESSING_MEMORY_MB'),
    processingTimeoutMs: millis('processing-timeout-secs', 'CLINIC_PROCESSING_TIMEOUT_SECS'),
    maxProcessingAttempts: number('processing-attempts', 'CLINIC_PROCESSING_ATTEMPTS'),
    requestTimeoutMs: millis('request-timeout-secs', 'CLINIC_REQUEST_TIMEOUT_SECS'),
    headersTimeoutMs: millis('headers-timeout-secs', 'CLINIC_HEADERS_TIMEOUT_SECS'),
    keepAliveTimeoutMs: millis('keep-alive-timeout-secs', 'CLINIC_KEEP_ALIVE_TIMEOUT_SECS'),
    idleTimeoutMs: millis('idle-timeout-secs', 'CLINIC_IDLE_TIMEOUT_SECS'),
    maxConnections: number('max-connections', 'CLINIC_MAX_CONNECTIONS'),
    maxConnectionsPerClient: number('max-connections-per-client', 'CLINIC_MAX_CONNECTIONS_PER_CLIENT'),
    bodyMinBytesPerSec: number('body-min-bytes-per-sec', 'CLINIC_BODY_MIN_BYTES_PER_SEC'),
    bodyRateWindowMs: millis('body-rate-window-secs', 'CLINIC_BODY_RATE_WINDOW_SECS'),
    rateLimitMax: number('rate-limit-max', 'CLINIC_RATE_LIMIT_MAX'),
    rateLimitWindowMs: millis('rate-limit-window-secs', 'CLINIC_RATE_LIMIT_WINDOW_SECS'),
    failedAttemptsMax: number('failed-attempts-max', 'CLINIC_FAILED_ATTEMPTS_MAX'),
    failedAttemptsWindowMs: millis('failed-attempts-window-secs', 'CLINIC_FAILED_ATTEMPTS_WINDOW_SECS'),
    clinic,
    secrets,
    log: quiet ? null : jsonBanner ? (line) => console.error(line) : undefined,
  };
  // Settings that were not given keep the server's defaults.
  for (const key of Object.keys(options) as (keyof ClinicServerOptions)[]) {
    // The key itself has to go: an undefined value that is present would still overwrite a default
    // when objects are spread together. Zero, false and null stay, being real choices.
    if (options[key] === undefined) delete options[key];
  }
  return { help: values.help === true, jsonBanner, options };
}
