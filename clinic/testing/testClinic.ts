import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { StudyStatus } from '@/foundation/studyStatus';

import { type ClinicServer, startClinicServer } from '../server';
import type { ClinicServerOptions } from '../settings';
import { waitFor } from './waitFor';

// A clinic backend on 127.0.0.1 and any free port, with its own temporary data folder, a clock
// that tests move by hand, tiny processing delays and no log lines; and a client that sends its
// requests the way the app does.

export const APP_CHECK_TOKEN = '3F2504E0-4F89-41D3-9A0C-0305E82C3301';
export const START_TIME = Date.UTC(2026, 0, 15, 3, 0, 0);

export interface TestResponse {
  status: number;
  body: unknown;
  headers: Headers;
}

export interface RequestOptions {
  /** A value sent as JSON text without a content type, as the app does; a string is sent as it stands. */
  body?: unknown;
  /** Content type to label the body with. */
  contentType?: string;
  /** App Check token to send; null sends none. */
  appCheck?: string | null;
  bearer?: string;
  headers?: Record<string, string>;
}

export class TestClient {
  constructor(readonly baseUrl: string) {}

  async request(method: string, path: string, options: RequestOptions = {}): Promise<TestResponse> {
    const headers: Record<string, string> = { accept: 'application/json', ...options.headers };
    const appCheck = options.appCheck === undefined ? APP_CHECK_TOKEN : options.appCheck;
    if (appCheck !== null) headers['x-firebase-appcheck'] = appCheck;
    if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
    if (options.contentType !== undefined) headers['content-type'] = options.contentType;
    let body: string | Uint8Array<ArrayBuffer> | undefined;
    if (options.body instanceof Uint8Array) body = new Uint8Array(options.body);
    else if (typeof options.body === 'string') body = options.body;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    const response = await fetch(`${this.baseUrl}${path}`, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // Not JSON (a picture or a page): the text stays.
    }
    return { status: response.status, body: parsed, headers: response.headers };
  }
}

/** The `data` member of a successful answer. */
export function dataOf<T = Record<string, unknown>>(response: TestResponse): T {
  return (response.body as { data: T }).data;
}

/** The error code of a refusal. */
export function errorCodeOf(response: TestResponse): string | undefined {
  return (response.body as { error?: { code?: string } }).error?.code;
}

export interface TestClinic {
  server: ClinicServer;
  client: TestClient;
  dataDir: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
  /** Stops the server (a restart on the same folder is then possible). */
  stop(): Promise<void>;
  /** Starts a second server on the same data folder, with the same clock. */
  restart(overrides?: ClinicServerOptions): Promise<TestClinic>;
  /** Stops the server and removes the data folder. */
  cleanup(): Promise<void>;
}

export async function startTestClinic(overrides: ClinicServerOptions = {}, dataDir?: string): Promise<TestClinic> {
  const folder = dataDir ?? mkdtempSync(join(tmpdir(), 'clinic-test-'));
  const clock = { now: START_TIME };
  return startOn(folder, clock, overrides);
}

async function startOn(folder: string, clock: { now: number }, overrides: ClinicServerOptions): Promise<TestClinic> {
  const server = await startClinicServer({
    port: 0,
    dataDir: folder,
    stepDelayMs: 20,
    log: null,
    now: () => clock.now,
    ...overrides,
    secrets: { appCheckDebugTokens: [APP_CHECK_TOKEN], ...overrides.secrets },
  });
  const clinic: TestClinic = {
    server,
    client: new TestClient(server.url),
    dataDir: folder,
    advance: (ms) => {
      clock.now += ms;
    },
    stop: () => server.close(),
    restart: async (more = {}) => startOn(folder, clock, { ...overrides, ...more }),
    cleanup: async () => {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
  return clinic;
}

export const PATIENT = {
  first: 'Maren',
  last: 'Quillfeather',
  birth_date: '1980-12-10',
  phone: '5551234567',
  gender: 'Female',
  height: 66,
  weight: 140,
};

export interface Patient {
  accessToken: string;
  refreshToken: string;
  signedClinicId: string;
}

/** Joins the demo clinic with its organization code and creates an account, as onboarding does. */
export async function onboardPatient(client: TestClient): Promise<Patient> {
  const joined = await client.request('POST', '/mobile/organization-code', {
    body: { organization_code: 12345 },
    contentType: 'application/json',
  });
  if (joined.status !== 200) throw new Error(`organization code refused: ${JSON.stringify(joined.body)}`);
  const signedClinicId = dataOf<{ signed_clinic_id: string }>(joined).signed_clinic_id;
  const created = await client.request('POST', '/mobile/account', {
    body: { ...PATIENT, clinic_ref: signedClinicId },
    contentType: 'application/json',
  });
  if (created.status !== 201) throw new Error(`account refused: ${JSON.stringify(created.body)}`);
  const tokens = dataOf<{ access_token: string; refresh_token: string }>(created);
  return { accessToken: tokens.access_token, refreshToken: tokens.refresh_token, signedClinicId };
}

export const NEW_STUDY = {
  device_serial_number: '23082C0069',
  device_model: 'Lumen Ring 0069',
  recording_time: '2026-01-14T22:07:04.459',
  status: 43,
  filename: '2026-01-14T22:07:04.459.velm',
  application_version: '1.4.0',
};

/** Registers a study as the study manager does at the start of a recording; its id. */
export async function createStudy(client: TestClient, patient: Patient): Promise<string> {
  const created = await client.request('POST', '/mobile/study', { body: NEW_STUDY, bearer: patient.accessToken });
  if (created.status !== 201) throw new Error(`study refused: ${JSON.stringify(created.body)}`);
  return dataOf<{ id: string }>(created).id;
}

/** The payload of a JSON Web Token, read without checking it (as the app reads it). */
export function jwtPayload(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** A one-time upload address for the study, as the app asks for it. */
export async function uploadAddress(client: TestClient, patient: Patient, studyId: string): Promise<string> {
  const response = await client.request('POST', `/mobile/study/${studyId}/file`, {
    body: { filename: `${studyId}.velm.zip` },
    bearer: patient.accessToken,
  });
  if (response.status !== 200) throw new Error(`upload address refused: ${JSON.stringify(response.body)}`);
  return dataOf<{ url: string }>(response).url;
}

/** The upload as the app makes it: a PUT of the raw bytes labelled "zip", without App Check or bearer. */
export async function putArchive(
  url: string,
  bytes: Uint8Array,
  contentType: string | null = 'zip',
): Promise<TestResponse> {
  const headers: Record<string, string> = contentType === null ? {} : { 'content-type': contentType };
  const response = await fetch(url, { method: 'PUT', headers, body: new Uint8Array(bytes) });
  const text = await response.text();
  return { status: response.status, body: text ? (JSON.parse(text) as unknown) : null, headers: response.headers };
}

export type StudyAnswer = Record<string, unknown> & { id: string; status: number };

/** Polls the study until processing gives its verdict (COMPLETE or an error state). */
export function waitForVerdict(
  client: TestClient,
  patient: Patient,
  studyId: string,
  timeoutMs = 20_000,
  everyMs = 10,
): Promise<StudyAnswer> {
  return waitFor(
    async () => {
      const read = await client.request('GET', `/mobile/study/${studyId}`, { bearer: patient.accessToken });
      const study = dataOf<StudyAnswer>(read);
      return study.status === StudyStatus.COMPLETE || study.status < 0 ? study : undefined;
    },
    `study ${studyId} got no verdict`,
    { timeoutMs, everyMs },
  );
}
