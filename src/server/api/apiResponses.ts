// Reading the backend's answers: JSON bodies whose payload is the top-level `data` member.

import type { HttpResponse } from '@/contracts/http';

import type { Study } from './types';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body read as JSON; a body that is not JSON fails with the JSON reader's error. */
export function readJson(response: HttpResponse): unknown {
  return JSON.parse(response.body);
}

/** A backend answer outside 2xx; its `status` lets a caller tell a refusal from a backend in trouble. */
export class HttpStatusError extends Error {
  constructor(readonly status: number) {
    super(`invalid response status: ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** Fails unless the status is 2xx. */
export function requireOkStatus(status: number): void {
  if (status < 200 || status > 299) throw new HttpStatusError(status);
}

/** The `data` member when it is a record, else undefined. */
export function dataRecordOf(json: unknown): JsonRecord | undefined {
  const data = isRecord(json) ? json.data : undefined;
  return isRecord(data) ? data : undefined;
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** An id is text; a numeric id from the backend is taken as its decimal text. */
export function idText(value: unknown): string | undefined {
  if (isNonEmptyText(value)) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

const STUDY_MEMBERS = [
  'id',
  'status',
  'filename',
  'device_model',
  'device_serial_number',
  'recording_started_time',
  'recording_ended_time',
  'duration',
  'application_version',
  'fulfillment_criteria_met',
] as const satisfies readonly (keyof Study)[];

/** A study record with the members the app knows, copied one for one; anything else is dropped. */
export function toStudyRecord(data: JsonRecord): Study {
  const study: JsonRecord = {};
  for (const member of STUDY_MEMBERS) {
    if (data[member] !== undefined) study[member] = data[member];
  }
  const id = idText(data.id);
  if (id !== undefined) study.id = id;
  return study as Study;
}
