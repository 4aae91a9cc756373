import type { z } from 'zod';

import { badRequest, ClinicHttpError } from './httpErrors';

// The app sends most bodies as JSON text without a JSON content type (a browser's fetch then
// labels a text body text/plain), so every body arrives as bytes and the JSON routes read it as
// JSON themselves, the same way whatever its label: a leading byte-order mark is skipped, and a
// "__proto__" member (or a "constructor" with a "prototype") is refused, as a JSON parser that
// guards against prototype poisoning does.

const BYTE_ORDER_MARK = '\uFEFF';

function refusePoisoning(key: string, value: unknown): unknown {
  if (key === '__proto__') throw badRequest('invalid_json', 'The body holds a forbidden member "__proto__"');
  if (key === 'constructor' && typeof value === 'object' && value !== null && 'prototype' in value) {
    throw badRequest('invalid_json', 'The body holds a forbidden member "constructor.prototype"');
  }
  return value;
}

export function readJson(body: unknown): unknown {
  if (body === undefined || body === null) throw badRequest('invalid_json', 'The body is empty; JSON was expected');
  if (typeof body === 'string' || Buffer.isBuffer(body)) {
    let text = body.toString();
    if (text.startsWith(BYTE_ORDER_MARK)) text = text.slice(1);
    if (text.trim() === '') throw badRequest('invalid_json', 'The body is empty; JSON was expected');
    try {
      return JSON.parse(text, refusePoisoning) as unknown;
    } catch (err) {
      if (err instanceof ClinicHttpError) throw err;
      throw badRequest('invalid_json', 'The body is not valid JSON');
    }
  }
  return body;
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/** The body as the schema reads it, or a 400 naming every member that is missing or wrong. */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(readJson(body));
  if (!result.success) throw badRequest('invalid_body', describeIssues(result.error));
  return result.data;
}

/** A path parameter checked against its pattern, so that no path-like or odd id goes further. */
export function parseParam<S extends z.ZodType>(schema: S, value: unknown, name: string): z.output<S> {
  const result = schema.safeParse(value);
  if (!result.success) throw badRequest('invalid_id', `The ${name} in the path is not well formed`);
  return result.data;
}
