import type { FastifyError, FastifyInstance } from 'fastify';

/** A refusal with its HTTP status, a stable code for programs and a message for people. */
export class ClinicHttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ClinicHttpError';
  }
}

export const badRequest = (code: string, message: string) => new ClinicHttpError(400, code, message);
export const unauthorized = (code: string, message: string) => new ClinicHttpError(401, code, message);
export const notFound = (message: string) => new ClinicHttpError(404, 'not_found', message);

export interface ErrorBody {
  error: { code: string; message: string };
}

// Errors that Fastify raises itself, mapped to the same kind of answer as ours.
const FRAMEWORK_ERRORS: Record<string, { status: number; code: string; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'invalid_json', message: 'The body is not valid JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'invalid_json', message: 'The body is empty' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'body_too_large', message: 'The body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    code: 'unsupported_media_type',
    message: 'The content type is not supported',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: {
    status: 400,
    code: 'invalid_content_length',
    message: 'The content length does not match the body',
  },
};

/**
 * Every refusal leaves as JSON with a 4xx status. Anything else is a fault of this server: it is
 * logged (message only, never the request) and answered with a plain 500.
 */
export function installErrorHandling(app: FastifyInstance, log: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError | ClinicHttpError, request, reply) => {
    if (err instanceof ClinicHttpError) {
      return reply.status(err.statusCode).send({ error: { code: err.code, message: err.message } });
    }
    const known = err.code ? FRAMEWORK_ERRORS[err.code] : undefined;
    if (known) {
      return reply.status(known.status).send({ error: { code: known.code, message: known.message } });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ error: { code: 'bad_request', message: err.message } });
    }
    log(`[clinic] ERROR ${request.method} ${request.routeOptions.url ?? '?'}: ${err.message}`);
    return reply.status(500).send({ error: { code: 'internal_error', message: 'Internal server error' } });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send({ error: { code: 'not_found', message: `No ${request.method} route here` } }),
  );
}
