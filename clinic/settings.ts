import { passesLuhnCheck } from '@/foundation/luhn';
import type { OpenArchiveFile } from './archiveStore';
import { normalizeOrigin } from './cors';
import { ID_PATTERN } from './randomTokens';

/** The demo clinic that the server seeds, and the remote-configuration values it hands out. */
export interface DemoClinicSettings {
  /** The bare clinic id (24 hexadecimal digits). */
  clinicId: string;
  name: string;
  /** Five-digit organization code. */
  organizationCode: string;
  /** Nine-digit clinic-location code; its last digit is the Luhn check digit. */
  locationCode: string;
  /** The reference of the demo location (24 hexadecimal digits). */
  locationRef: string;
  /** The clinic's support address; empty means this server's own support page. */
  supportUrl: string;
  /** How a patient reaches the clinic, shown on its help, support and terms pages. */
  supportPhone: string;
  supportEmail: string;
  /** When the phone is answered, as the patient reads it. */
  supportHours: string;
  /** Minimum recording time in hours ("min_trt"): valid signal needed for a complete night. */
  minTrtHours: number;
  multiTenantApp: boolean;
  enableOrderNumber: boolean;
  /** Remote value "enableNightTraces": the study detail shows the night's SpO2 and pulse traces. */
  enableNightTraces: boolean;
  requiredAppVersion: string;
  /** Comma-separated, lower-case advertised-name prefixes. */
  supportedDevices: string;
  udi: string;
}

export interface ClinicSecrets {
  /** Signs the access tokens (HS256). */
  jwtSecret: string;
  /** Signs the clinic ids handed out by the organization-code calls (HMAC-SHA256). */
  clinicIdSecret: string;
  /** App Check tokens accepted in "X-Firebase-AppCheck"; the first is the one shown in the banner. */
  appCheckDebugTokens: string[];
}

export interface ClinicServerOptions {
  /** TCP port; 0 picks any free port. */
  port?: number;
  /** Bind address; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** Folder of the database, the secrets file and the uploaded archives. */
  dataDir?: string;
  /** Base address that clients reach this server at (upload addresses, "apiEndpoint"). */
  publicUrl?: string;
  /** Secrets given by the operator; the missing ones are generated once and kept in the data folder. */
  secrets?: Partial<ClinicSecrets>;
  clinic?: Partial<DemoClinicSettings>;
  /** Milliseconds between the processing states of an uploaded study. */
  stepDelayMs?: number;
  accessTokenLifetimeSecs?: number;
  uploadTokenLifetimeSecs?: number;
  maxUploadBytes?: number;
  /** Largest study file accepted inside an archive, uncompressed. */
  maxStudyFileBytes?: number;
  /** Most records a study file may hold; its processing memory follows the record count. */
  maxStudyRecords?: number;
  /** Heap of each processing worker thread, MiB. */
  processingMemoryMb?: number;
  /** Longest time one reading of an archive may take. */
  processingTimeoutMs?: number;
  /** Readings of one archive that may fail (crash, memory, time) before it ends in MALFORMED_ERR. */
  maxProcessingAttempts?: number;
  /** Processing worker threads at once. */
  processingConcurrency?: number;
  /** Longest time a whole request (headers and body) may take to arrive. */
  requestTimeoutMs?: number;
  /** Longest time the headers of a request may take to arrive. */
  headersTimeoutMs?: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveTimeoutMs?: number;
  /** A connection on which nothing moves for this long is closed. */
  idleTimeoutMs?: number;
  /** Connections open at once; more are closed as they arrive, so file handles never run out. */
  maxConnections?: number;
  /** Connections one client (address, or IPv6 /64) may have open at once: a small share of the cap. */
  maxConnectionsPerClient?: number;
  /** The least a request body must bring in each rate window, bytes per second (0: no floor). */
  bodyMinBytesPerSec?: number;
  /** How often a request body's rate is looked at; the first window is its grace period. */
  bodyRateWindowMs?: number;
  /**
   * Attempts per client on the organization-code and account routes per window, and failed
   * attempts per App Check token per window.
   */
  rateLimitMax?: number;
  rateLimitWindowMs?: number;
  /** Failed attempts (wrong codes) per client on those routes per failure window. */
  failedAttemptsMax?: number;
  failedAttemptsWindowMs?: number;
  /** Opens a new file for an arriving archive (tests put a full disk here). */
  openArchiveFile?: OpenArchiveFile;
  /** Clock in milliseconds since 1970 (tests move it to expire tokens). */
  now?: () => number;
  /** Where log lines go; null keeps the server silent. */
  log?: ((line: string) => void) | null;
  /** An exported web build of the app to serve from this origin (the main job's web app). */
  webRoot?: string;
  /**
   * Origins of web apps served elsewhere (a static host of `npm run build:web`) that may call this
   * server from the browser; none unless given. The server's own origin needs no entry.
   */
  allowedOrigins?: string[];
}

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.clinic-data';

export const DEFAULT_CLINIC: DemoClinicSettings = {
  clinicId: '64b7f0c2a1d3e4f5a6b7c8d9',
  name: 'Demo Sleep Clinic',
  organizationCode: '12345',
  locationCode: '123456782',
  locationRef: '64b7f0c2a1d3e4f5a6b7c8e0',
  supportUrl: '',
  // A number of the range kept for fiction and an address of the documentation domain: a demo
  // shows real-looking contacts that reach nobody.
  supportPhone: '+1 555 0100 247',
  supportEmail: 'sleep-support@clinic.example',
  supportHours: 'Monday to Friday, 8 am to 6 pm',
  minTrtHours: 2,
  multiTenantApp: true,
  enableOrderNumber: false,
  enableNightTraces: false,
  requiredAppVersion: '1.0.0',
  supportedDevices: 'o2ring,o2m,oxyfit,si po2,si po4,si po6,nonin3150,mr',
  udi: '(01)00000000000000(10)DEMO',
};

export interface ResolvedClinicOptions {
  port: number;
  host: string;
  dataDir: string;
  publicUrl: string | null;
  givenSecrets: Partial<ClinicSecrets>;
  clinic: DemoClinicSettings;
  stepDelayMs: number;
  accessTokenLifetimeSecs: number;
  uploadTokenLifetimeSecs: number;
  maxUploadBytes: number;
  maxStudyFileBytes: number;
  maxStudyRecords: number;
  processingMemoryMb: number;
  processingTimeoutMs: number;
  maxProcessingAttempts: number;
  processingConcurrency: number;
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  maxConnections: number;
  maxConnectionsPerClient: number;
  bodyMinBytesPerSec: number;
  bodyRateWindowMs: number;
  rateLimitMax: number;
  rateLimitWindowMs: number;
  failedAttemptsMax: number;
  failedAttemptsWindowMs: number;
  openArchiveFile: OpenArchiveFile | null;
  now: () => number;
  log: (line: string) => void;
  allowedOrigins: string[];
}

// Timeouts for a phone on a slow network: the headers of a request come in one or two packets,
// an archive of a long night (a few MB) may take minutes at a few hundred kbit/s.
const DEFAULT_REQUEST_TIMEOUT_MS = 5 * 60_000;
const DEFAULT_HEADERS_TIMEOUT_MS = 30_000;
const DEFAULT_KEEP_ALIVE_TIMEOUT_MS = 10_000;
const DEFAULT_IDLE_TIMEOUT_MS = 60_000;
/** Well below the usual limit of 1024 open files, far above what demos and tests open. */
const DEFAULT_MAX_CONNECTIONS = 512;
/**
 * One client's share of the cap: a browser opens six connections to a server, the app one or two;
 * sixteen clients at their limit still leave the server open to others.
 */
const CLIENT_SHARE_OF_CONNECTIONS = 1 / 16;
// 1 KiB/s is far below a phone on a poor network (tens of KB/s); ten seconds of grace let a
// stalled network come back before a slow start counts.
const DEFAULT_BODY_MIN_BYTES_PER_SEC = 1024;
const DEFAULT_BODY_RATE_WINDOW_MS = 10_000;
/** A 12-hour night of the chattiest device (four records a second) is 172,800 records. */
const DEFAULT_MAX_STUDY_RECORDS = 500_000;
// Far above what onboarding, end-to-end tests and demos do (two calls per patient), far below
// what trying all 100,000 organization codes takes.
const DEFAULT_RATE_LIMIT_MAX = 1000;
const DEFAULT_RATE_LIMIT_WINDOW_MS = 3_600_000;
// A patient mistypes a code a few times; twenty wrong codes in ten minutes is a walk of them.
const DEFAULT_FAILED_ATTEMPTS_MAX = 20;
const DEFAULT_FAILED_ATTEMPTS_WINDOW_MS = 600_000;

function requireNumber(name: string, value: number, min: number, max: number): number {
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new Error(`Clinic setting ${name} must be a number from ${min} to ${max}, got ${value}`);
  }
  return value;
}

function checkClinic(clinic: DemoClinicSettings): DemoClinicSettings {
  if (!/^\d{5}$/.test(clinic.organizationCode)) {
    throw new Error('Clinic setting organizationCode must be five digits');
  }
  if (!/^\d{9}$/.test(clinic.locationCode) || !passesLuhnCheck(clinic.locationCode)) {
    throw new Error('Clinic setting locationCode must be nine digits whose last digit is the Luhn check digit');
  }
  if (!ID_PATTERN.test(clinic.clinicId)) throw new Error('Clinic setting clinicId must be 24 hexadecimal digits');
  if (!ID_PATTERN.test(clinic.locationRef)) throw new Error('Clinic setting locationRef must be 24 hexadecimal digits');
  requireNumber('minTrtHours', clinic.minTrtHours, 0, 24);
  return clinic;
}

export function resolveOptions(options: ClinicServerOptions): ResolvedClinicOptions {
  const log = options.log === null ? () => {} : (options.log ?? ((line: string) => console.log(line)));
  const requestTimeoutMs = requireNumber(
    'requestTimeoutMs',
    options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    1,
    3_600_000,
  );
  // Node refuses a headers timeout longer than the request timeout.
  const headersTimeoutMs = requireNumber(
    'headersTimeoutMs',
    options.headersTimeoutMs ?? Math.min(DEFAULT_HEADERS_TIMEOUT_MS, requestTimeoutMs),
    1,
    requestTimeoutMs,
  );
  const maxConnections = requireNumber(
    'maxConnections',
    options.maxConnections ?? DEFAULT_MAX_CONNECTIONS,
    1,
    1_000_000,
  );
  return {
    port: requireNumber('port', options.port ?? DEFAULT_PORT, 0, 65535),
    host: options.host ?? DEFAULT_HOST,
    dataDir: options.dataDir ?? DEFAULT_DATA_DIR,
    publicUrl: options.publicUrl ? options.publicUrl.replace(/\/+$/, '') : null,
    givenSecrets: options.secrets ?? {},
    clinic: checkClinic({ ...DEFAULT_CLINIC, ...options.clinic }),
    stepDelayMs: requireNumber('stepDelayMs', options.stepDelayMs ?? 2000, 0, 3_600_000),
    accessTokenLifetimeSecs: requireNumber('accessTokenLifetimeSecs', options.accessTokenLifetimeSecs ?? 300, 1, 86400),
    uploadTokenLifetimeSecs: requireNumber('uploadTokenLifetimeSecs', options.uploadTokenLifetimeSecs ?? 600, 1, 86400),
    maxUploadBytes: requireNumber('maxUploadBytes', options.maxUploadBytes ?? 64 * 1024 * 1024, 1, 2 ** 31),
    maxStudyFileBytes: requireNumber('maxStudyFileBytes', options.maxStudyFileBytes ?? 256 * 1024 * 1024, 1, 2 ** 31),
    maxStudyRecords: requireNumber('maxStudyRecords', options.maxStudyRecords ?? DEFAULT_MAX_STUDY_RECORDS, 1, 2 ** 31),
    processingMemoryMb: requireNumber('processingMemoryMb', options.processingMemoryMb ?? 512, 16, 65536),
    processingTimeoutMs: requireNumber('processingTimeoutMs', options.processingTimeoutMs ?? 120_000, 1, 3_600_000),
    maxProcessingAttempts: requireNumber('maxProcessingAttempts', options.maxProcessingAttempts ?? 3, 1, 100),
    processingConcurrency: requireNumber('processingConcurrency', options.processingConcurrency ?? 2, 1, 64),
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: requireNumber(
      'keepAliveTimeoutMs',
      options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_TIMEOUT_MS,
      1,
      3_600_000,
    ),
    idleTimeoutMs: requireNumber('idleTimeoutMs', options.idleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS, 1, 3_600_000),
    maxConnections,
    maxConnectionsPerClient: requireNumber(
      'maxConnectionsPerClient',
      options.maxConnectionsPerClient ?? Math.max(1, Math.floor(maxConnections * CLIENT_SHARE_OF_CONNECTIONS)),
      1,
      maxConnections,
    ),
    bodyMinBytesPerSec: requireNumber(
      'bodyMinBytesPerSec',
      options.bodyMinBytesPerSec ?? DEFAULT_BODY_MIN_BYTES_PER_SEC,
      0,
      1_000_000_000,
    ),
    bodyRateWindowMs: requireNumber(
      'bodyRateWindowMs',
      options.bodyRateWindowMs ?? DEFAULT_BODY_RATE_WINDOW_MS,
      10,
      3_600_000,
    ),
    rateLimitMax: requireNumber('rateLimitMax', options.rateLimitMax ?? DEFAULT_RATE_LIMIT_MAX, 1, 1_000_000_000),
    rateLimitWindowMs: requireNumber(
      'rateLimitWindowMs',
      options.rateLimitWindowMs ?? DEFAULT_RATE_LIMIT_WINDOW_MS,
      1,
      86_400_000,
    ),
    failedAttemptsMax: requireNumber(
      'failedAttemptsMax',
      options.failedAttemptsMax ?? DEFAULT_FAILED_ATTEMPTS_MAX,
      1,
      1_000_000_000,
    ),
    failedAttemptsWindowMs: requireNumber(
      'failedAttemptsWindowMs',
      options.failedAttemptsWindowMs ?? DEFAULT_FAILED_ATTEMPTS_WINDOW_MS,
      1,
      86_400_000,
    ),
    openArchiveFile: options.openArchiveFile ?? null,
    now: options.now ?? (() => Date.now()),
    log,
    allowedOrigins: [...new Set((options.allowedOrigins ?? []).map(normalizeOrigin))],
  };
}
