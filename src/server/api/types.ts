import type { NightSummary } from '@/studyFile/nightSummary';
import type { LocalConfig } from '@/storage/localConfig';

/**
 * One night's recording of one patient with one oximeter, with what the backend says about it.
 * The same members travel to and from the backend. Times are local wall-clock text without a zone,
 * "YYYY-MM-DDTHH:mm:ss.SSS"; a record read from the backend carries its times as the backend
 * sends them.
 */
export type Study = {
  /**
   * The backend's study id; the key of the study store. A night started while the clinic could
   * not be reached carries an id made on the phone (see `localStudyId.ts`) until it is registered.
   */
  id: string;
  /** A `StudyStatus` code. */
  status: number;
  /** Name of the study's recording file on the phone. */
  filename?: string;
  /** The oximeter's advertised name. */
  device_model?: string;
  device_serial_number?: string;
  recording_started_time?: string;
  /** Absent until the recording ends. */
  recording_ended_time?: string;
  /** As the backend sends it (seconds of recorded time); kept and merged, never shown. */
  duration?: number | string | null;
  /** Version of the app that created the study. */
  application_version?: string;
  /** The backend's verdict whether the night holds enough data; absent until it decides. */
  fulfillment_criteria_met?: boolean;
  /** Kept on the phone only, never sent: the id the study had before the clinic registered it. */
  local_id?: string;
  /** Kept on the phone only: the clinic refused the study (an account gone, for one); its file stays. */
  clinic_refused?: boolean;
  /** Kept on the phone only, never sent: what the night's file holds, made from it once it ended. */
  night_summary?: NightSummary;
};

/** Where the backend's base address comes from: the remote configuration's "apiEndpoint". */
export interface EnvironmentSource {
  getEnvironment(): { domain: string };
}

/** The app attestation token source. */
export interface AppCheckTokenSource {
  getAppCheckToken(): Promise<string>;
}

/** The stored credentials and clinic facts that the client reads and writes. */
export type CredentialStore = Pick<
  LocalConfig,
  'accessToken' | 'refreshToken' | 'accountId' | 'clinicId' | 'clinicSupportUrl' | 'clinicLocationRef'
>;

/** Files later crash reports under the account and the clinic. */
export interface CrashIdentity {
  setSentryID(accountId: string): void | Promise<void>;
  setSentryClinicID(clinicId: string): void;
}

/** The product-analytics calls that the client makes. */
export interface ApiAnalytics {
  logAnalyticsEvent(name: string, properties?: Record<string, unknown>): Promise<void>;
  identifyUser(accountId: string): Promise<void>;
  setUserProperties(properties: Record<string, unknown>): Promise<void>;
}

export interface UnauthenticatedAPICredentials {
  environment: string;
  appCheckToken: string;
}

export interface AuthenticatedAPICredentials extends UnauthenticatedAPICredentials {
  accessToken: string;
}

/** Sent to register a study when its recording starts. */
export interface StudyCreationRecord {
  device_serial_number: string;
  device_model: string;
  /** Local wall-clock start, "YYYY-MM-DDTHH:mm:ss.SSS", no zone. */
  recording_time: string;
  status: number;
  filename: string;
  application_version: string;
}

/** Sent to create the patient's account (built by onboarding). */
export interface AccountCreationRecord {
  first: string;
  last: string;
  /** "YYYY-MM-DD", local calendar date. */
  birth_date: string;
  /** Digits only. */
  phone: string;
  gender: string;
  /** Whole inches. */
  height: number;
  /** Pounds. */
  weight: number;
  clinic_ref: string;
  location_ref?: string;
  order_number?: string | number;
}

/** The backend's answer to an organization code (other members are passed on as they come). */
export interface OrganizationCodeResult {
  signed_clinic_id: string;
  support_url: string;
  location_ref?: string;
  [member: string]: unknown;
}

/** A study of the older flow's local database, as its status is reported. */
export interface RecordingItemStatus {
  studyId: string;
  status: number;
}

/** Upload progress as a fraction, 0 to 1. */
export type UploadProgressCallback = (fraction: number) => void;
