// The only code that talks to the clinic backend. Each call makes exactly one attempt; retrying
// is the callers' business. Every failure is logged under "API" with the operation's name and
// passed on, except the archive upload, which answers false.

import { AnalyticsEvents } from '@/foundation/analyticsEvents';
import { STUDY_FILENAME_ZIP_EXT } from '@/foundation/constants';
import { error } from '@/foundation/logging';
import type { FileUploader, HttpClient, HttpRequest, HttpResponse } from '@/contracts/http';
import { cleanClinicID } from '@/storage/accountIds';

import { decodeAccessToken } from './accessTokenClaims';
import { ApiCredentials, APP_CHECK_HEADER, TAG } from './apiCredentials';
import {
  dataRecordOf,
  idText,
  isNonEmptyText,
  isRecord,
  readJson,
  requireOkStatus,
  toStudyRecord,
} from './apiResponses';
import type {
  AccountCreationRecord,
  ApiAnalytics,
  AppCheckTokenSource,
  AuthenticatedAPICredentials,
  CredentialStore,
  CrashIdentity,
  EnvironmentSource,
  OrganizationCodeResult,
  RecordingItemStatus,
  Study,
  StudyCreationRecord,
  UnauthenticatedAPICredentials,
  UploadProgressCallback,
} from './types';

/**
 * Study ids become path segments of backend addresses. Anything but letters, digits, "_" and "-"
 * (a "/", "..", "?" or "#") would let an id from the store or a screen reach another endpoint.
 */
const SAFE_PATH_ID = /^[A-Za-z0-9_-]{1,128}$/;

function studyPath(studyId: unknown, suffix = ''): string {
  const id = idText(studyId);
  if (id === undefined || !SAFE_PATH_ID.test(id)) throw new Error(`Refused study id ${JSON.stringify(studyId)}`);
  return `/mobile/study/${id}${suffix}`;
}

/** The code's digits read as a decimal integer, which the backend takes as a JSON number. */
function organizationCodeNumber(code: string | number): number {
  const digits = String(code).replace(/\D/g, '');
  if (digits === '') throw new Error('The organization code holds no digits');
  return Number.parseInt(digits, 10);
}

/** Only an http or https address is a place to send an archive to. */
function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export interface BackendClientDeps {
  http: HttpClient;
  uploader: FileUploader;
  /** The local configuration. */
  credentials: CredentialStore;
  environment: EnvironmentSource;
  appCheck: AppCheckTokenSource;
  analytics: ApiAnalytics;
  crashIdentity: CrashIdentity;
  now?: () => number;
}

type Body = Record<string, unknown> | StudyCreationRecord | AccountCreationRecord;

export class BackendClient {
  /** The credential operations (environment, attestation token, access token and its refresh). */
  readonly credentials: ApiCredentials;
  private readonly http: HttpClient;
  private readonly uploader: FileUploader;
  private readonly store: CredentialStore;
  private readonly analytics: ApiAnalytics;
  private readonly crashIdentity: CrashIdentity;

  constructor(deps: BackendClientDeps) {
    this.http = deps.http;
    this.uploader = deps.uploader;
    this.store = deps.credentials;
    this.analytics = deps.analytics;
    this.crashIdentity = deps.crashIdentity;
    this.credentials = new ApiCredentials({
      http: deps.http,
      store: deps.credentials,
      environment: deps.environment,
      appCheck: deps.appCheck,
      now: deps.now,
    });
  }

  // ---- Credentials ----

  getCurrentEnvironment(): string {
    return this.credentials.getCurrentEnvironment();
  }
  getCurrentAppCheckToken(): Promise<string> {
    return this.credentials.getCurrentAppCheckToken();
  }
  checkAccessCodeExpiration(token: string): boolean {
    return this.credentials.checkAccessCodeExpiration(token);
  }
  getCurrentAccessToken(): Promise<string> {
    return this.credentials.getCurrentAccessToken();
  }
  refreshAccessToken(refreshToken: string): Promise<string> {
    return this.credentials.refreshAccessToken(refreshToken);
  }
  getUnauthenticatedAPICredentials(): Promise<UnauthenticatedAPICredentials> {
    return this.credentials.getUnauthenticatedAPICredentials();
  }
  getAuthenticatedAPICredentials(): Promise<AuthenticatedAPICredentials> {
    return this.credentials.getAuthenticatedAPICredentials();
  }

  // ---- Joining a clinic and creating the account ----

  /** Joins the clinic of a five-digit organization code; stores the signed clinic id and its support address. */
  submitOrganizationCode(code: string | number): Promise<OrganizationCodeResult> {
    return this.submitCode('/mobile/organization-code', code, false);
  }

  /** The same for a clinic location's code; stores the location's reference too. */
  submitOrganizationWithLocationCode(code: string | number): Promise<OrganizationCodeResult> {
    return this.submitCode('/mobile/organization-location-code', code, true);
  }

  /**
   * Creates the patient's account, stores its tokens, account id and clinic id (from the access
   * token's claims) and files crash reports and analytics under them.
   */
  async createAccount(record: AccountCreationRecord): Promise<true> {
    // Obtained before the call's own failure handling: their failures are logged where they occur.
    const credentials = await this.getUnauthenticatedAPICredentials();
    try {
      const response = await this.send('POST', '/mobile/account', credentials, { json: true, body: record });
      const json = readJson(response);
      requireOkStatus(response.status);
      const data = dataRecordOf(json);
      if (!data) throw new Error('No data in response');
      const { access_token: accessToken, refresh_token: refreshToken } = data;
      if (!isNonEmptyText(accessToken) || !isNonEmptyText(refreshToken)) {
        throw new Error('No access token or refresh token in response');
      }
      this.store.accessToken = accessToken;
      this.store.refreshToken = refreshToken;
      const claims = decodeAccessToken(accessToken);
      const accountId = idText(claims.account_id);
      if (accountId === undefined) throw new Error('No account id in response');
      const clinicId = idText(claims.clinic_id);
      if (clinicId === undefined) throw new Error('No clinic id in response');
      this.store.accountId = accountId;
      this.store.clinicId = clinicId;
      await this.crashIdentity.setSentryID(accountId);
      await this.analytics.identifyUser(accountId);
      const cleanedClinicId = cleanClinicID(clinicId);
      if (cleanedClinicId) {
        this.crashIdentity.setSentryClinicID(cleanedClinicId);
        await this.analytics.setUserProperties({ clinic_id: cleanedClinicId });
      }
      return true;
    } catch (err) {
      error(TAG, '[createAccount] - Failed', err);
      throw err;
    }
  }

  // ---- Studies ----

  /** Registers a study; its new id. */
  async createStudy(record: StudyCreationRecord): Promise<string> {
    try {
      const credentials = await this.getAuthenticatedAPICredentials();
      const response = await this.send('POST', '/mobile/study', credentials, { body: record });
      const json = readJson(response);
      requireOkStatus(response.status);
      const id = idText(dataRecordOf(json)?.id);
      if (id === undefined) throw new Error('No study id in response');
      return id;
    } catch (err) {
      error(TAG, '[createStudy] - Failed', err);
      throw err;
    }
  }

  /** Reports a study's status by its id. */
  updateStudyInfo(update: { study_id: string; status: number }): Promise<true> {
    return this.patchStatus(update.study_id, update.status);
  }

  /** Reports the status that the study record holds now. */
  updateStudyOnServer(study: Pick<Study, 'id' | 'status'>): Promise<true> {
    return this.patchStatus(study.id, study.status);
  }

  /** Reports the status of a study of the older flow's local database. */
  updateStudyInfoWithRecordingItem(item: RecordingItemStatus): Promise<true> {
    return this.patchStatus(item.studyId, item.status);
  }

  /** Every study of the account. */
  async getAllStudies(): Promise<Study[]> {
    try {
      const credentials = await this.getAuthenticatedAPICredentials();
      const response = await this.send('GET', '/mobile/study', credentials);
      const json = readJson(response);
      requireOkStatus(response.status);
      const data = isRecord(json) ? json.data : undefined;
      if (!Array.isArray(data)) throw new Error('No study list in response');
      // A list entry without an id could not be told apart from any other; it is left out.
      return data.filter((item) => isRecord(item) && idText(item.id) !== undefined).map(toStudyRecord);
    } catch (err) {
      error(TAG, '[getAllStudies] - Failed', err);
      throw err;
    }
  }

  /** One study; it must come with its id and its status (0 counts). */
  async getStudy(id: string): Promise<Study> {
    try {
      const credentials = await this.getAuthenticatedAPICredentials();
      const response = await this.send('GET', studyPath(id), credentials);
      const json = readJson(response);
      requireOkStatus(response.status);
      const data = dataRecordOf(json);
      if (!data || idText(data.id) === undefined || data.status === undefined || data.status === null) {
        throw new Error('Missing required fields in response');
      }
      return toStudyRecord(data);
    } catch (err) {
      error(TAG, '[getStudy] - Failed', err);
      throw err;
    }
  }

  /** The one-time address to which the study's archive, named "<study id>.velm.zip", is to be sent. */
  async getStudyFileUploadURL(studyId: string): Promise<string> {
    try {
      const credentials = await this.getAuthenticatedAPICredentials();
      const path = studyPath(studyId, '/file');
      const response = await this.send('POST', path, credentials, {
        body: { filename: `${studyId}${STUDY_FILENAME_ZIP_EXT}` },
      });
      const json = readJson(response);
      requireOkStatus(response.status);
      const url = dataRecordOf(json)?.url;
      if (!isNonEmptyText(url)) throw new Error('No url in response');
      if (!isWebAddress(url)) throw new Error('The upload url in the response is not a web address');
      return url;
    } catch (err) {
      error(TAG, '[getStudyFilename] - Failed', err);
      throw err;
    }
  }

  /**
   * PUTs the archive at `path` to the upload address as the raw request body, labelled "zip",
   * with no credentials of the app (the address is the credential). Progress goes to `onProgress`
   * as the fraction sent. True only for the status 200; any failure is reported to analytics,
   * logged, and answers false.
   */
  async uploadFile(url: string, studyId: string, path: string, onProgress?: UploadProgressCallback): Promise<boolean> {
    let status: number | undefined;
    try {
      const response = await this.uploader.uploadFile(url, path, { 'Content-Type': 'zip' }, (sent, total) =>
        reportProgress(onProgress, sent, total),
      );
      status = response.status;
      if (response.status !== 200) throw new Error('Failed to upload study file');
      return true;
    } catch (err) {
      // The address holds a one-time credential: it never goes into a report.
      const message = messageOf(err);
      const failure = new Error(url ? message.split(url).join('<upload address>') : message);
      await this.analytics.logAnalyticsEvent(AnalyticsEvents.STUDY_UPLOAD_FAILED, {
        study_id: studyId,
        error_message: failure.message,
      });
      error(TAG, '[uploadStudyFile] - Failed', failure, status === undefined ? {} : { status });
      return false;
    }
  }

  // ---- The shared shape of the calls ----

  private async submitCode(
    path: string,
    code: string | number,
    withLocation: boolean,
  ): Promise<OrganizationCodeResult> {
    try {
      const credentials = await this.getUnauthenticatedAPICredentials();
      const body = { organization_code: organizationCodeNumber(code) };
      const response = await this.send('POST', path, credentials, { json: true, body });
      const json = readJson(response);
      requireOkStatus(response.status);
      const data = dataRecordOf(json);
      const complete =
        data !== undefined &&
        isNonEmptyText(data.signed_clinic_id) &&
        isNonEmptyText(data.support_url) &&
        (!withLocation || isNonEmptyText(data.location_ref));
      if (!complete) throw new Error('No clinic result in response');
      const result = data as OrganizationCodeResult;
      this.store.clinicId = result.signed_clinic_id;
      this.store.clinicSupportUrl = result.support_url;
      if (withLocation) this.store.clinicLocationRef = result.location_ref as string;
      return result;
    } catch (err) {
      error(TAG, '[submitOrganizationCode] - Failed', err);
      throw err;
    }
  }

  private async patchStatus(studyId: string, status: number): Promise<true> {
    try {
      const credentials = await this.getAuthenticatedAPICredentials();
      const response = await this.send('PATCH', studyPath(studyId), credentials, { body: { status } });
      requireOkStatus(response.status);
      return true;
    } catch (err) {
      error(TAG, '[updateStudy] - Failed', err);
      throw err;
    }
  }

  /** One request to the base address, with the attestation token and, when signed in, the bearer token. */
  private send(
    method: HttpRequest['method'],
    path: string,
    credentials: UnauthenticatedAPICredentials | AuthenticatedAPICredentials,
    options: { json?: boolean; body?: Body } = {},
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      [APP_CHECK_HEADER]: credentials.appCheckToken,
    };
    if ('accessToken' in credentials) headers.Authorization = `Bearer ${credentials.accessToken}`;
    if (options.json) headers['Content-Type'] = 'application/json';
    const request: HttpRequest = { method, url: `${credentials.environment}${path}`, headers };
    if (options.body !== undefined) request.body = JSON.stringify(options.body);
    return this.http.send(request);
  }
}

/** Passes a progress report on as a fraction; a failing screen callback never stops the upload. */
function reportProgress(onProgress: UploadProgressCallback | undefined, sent: number, total: number): void {
  if (!onProgress || !(total > 0)) return;
  try {
    onProgress(Math.min(1, Math.max(0, sent / total)));
  } catch (err) {
    error(TAG, '[uploadStudyFile] progress callback failed', err);
  }
}
