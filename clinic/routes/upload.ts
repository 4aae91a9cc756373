import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ClinicContext } from '../context';
import { ClinicHttpError, notFound } from '../httpErrors';
import { parseParam } from '../jsonBody';
import { hashToken, SECRET_TOKEN_PATTERN } from '../randomTokens';

const uploadTokenParam = z.object({ token: z.string().regex(SECRET_TOKEN_PATTERN) });

/** A zip archive starts with a local file header, or with the end record when it is empty. */
function looksLikeZip(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === 0x50 &&
    bytes[1] === 0x4b &&
    ((bytes[2] === 0x03 && bytes[3] === 0x04) || (bytes[2] === 0x05 && bytes[3] === 0x06))
  );
}

/**
 * The upload address that "/mobile/study/{id}/file" issues: one PUT of the archive's raw bytes,
 * with no App Check header or bearer token (the unguessable token in the address is the
 * credential; it works once and only for a short while).
 */
export async function registerUploadRoutes(app: FastifyInstance, context: ClinicContext): Promise<void> {
  const { db, options, archives, processor } = context;

  // The app labels the body "zip", which is no media type (no slash) and which Fastify would
  // refuse with 415 before any parser ran. The body is raw bytes whatever its label, so the
  // label is replaced before parsing and every body is read as bytes.
  app.addHook('onRequest', async (request) => {
    if (request.raw.headers['content-type'] !== undefined) {
      request.raw.headers['content-type'] = 'application/octet-stream';
    }
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: options.maxUploadBytes }, (_request, body, done) =>
    done(null, body),
  );

  app.put('/upload/:token', { bodyLimit: options.maxUploadBytes }, async (request) => {
    const { token } = parseParam(uploadTokenParam, request.params, 'upload token');
    const hash = hashToken(token);
    const row = db.uploadToken(hash);
    if (!row) throw notFound('No such upload address');
    const now = options.now();
    if (row.used_at !== null) throw new ClinicHttpError(409, 'upload_used', 'This upload address was already used');
    if (now >= row.expires_at) throw new ClinicHttpError(410, 'upload_expired', 'This upload address has expired');
    // A refused body leaves the address as it was: the app may send the archive again through it.
    const body: Uint8Array = Buffer.isBuffer(request.body) ? request.body : new Uint8Array(0);
    if (body.length === 0) throw new ClinicHttpError(400, 'empty_upload', 'The upload is empty');
    if (!looksLikeZip(body)) throw new ClinicHttpError(415, 'not_a_zip', 'The upload is not a zip archive');
    // The address is claimed while the archive is written, so that a second upload through it at
    // the same time is refused, and given back when the archive could not be stored.
    if (!db.useUploadToken(hash, now)) {
      throw new ClinicHttpError(409, 'upload_used', 'This upload address was already used');
    }
    try {
      await archives.save(row.study_id, body);
    } catch (err) {
      db.releaseUploadToken(hash);
      const code = (err as NodeJS.ErrnoException).code;
      options.log(`[clinic] ERROR archive for study ${row.study_id} not stored: ${code ?? (err as Error).message}`);
      if (code === 'ENOSPC' || code === 'EDQUOT') {
        throw new ClinicHttpError(
          507,
          'insufficient_storage',
          'The server has no room to store the archive; the upload address still works, try again later',
        );
      }
      throw err;
    }
    processor.archiveReceived(row.study_id);
    options.log(`[clinic] archive received for study ${row.study_id} (${body.length} bytes)`);
    return { data: { id: row.study_id } };
  });
}
