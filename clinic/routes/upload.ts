import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import { StudyStatus } from '@/foundation/studyStatus';

import type { ReceivedArchive } from '../archiveStore';
import type { ClinicContext } from '../context';
import type { StudyRow } from '../database';
import { ClinicHttpError, notFound } from '../httpErrors';
import { parseParam } from '../jsonBody';
import { hashToken, SECRET_TOKEN_PATTERN } from '../randomTokens';
import { checkedArchiveBody, UploadCutOff, uploadTooLarge } from '../uploadBody';

const uploadTokenParam = z.object({ token: z.string().regex(SECRET_TOKEN_PATTERN) });

/** States in which a study's archive has been read: a later upload must not replace it. */
const PROCESSED_STATES: readonly number[] = [StudyStatus.PROCESSED, StudyStatus.COMPLETE];

/** A refusal answered before (or instead of) reading the rest of the body: the connection then closes. */
function refuse(reply: FastifyReply, err: Error): never {
  reply.header('connection', 'close');
  throw err;
}

function declaredLength(header: string | undefined): number | null {
  return header !== undefined && /^\d+$/.test(header) ? Number(header) : null;
}

/**
 * The upload address that "/mobile/study/{id}/file" issues: one PUT of the archive's raw bytes,
 * with no App Check header or bearer token (the unguessable token in the address is the
 * credential; it works once and only for a short while).
 *
 * The address is checked before a byte of the body is read, and the body goes to its partial file
 * as it arrives, counted against the size limit on the way: no upload is held in memory, and a body
 * sent to a made-up address is never read at all.
 */
export async function registerUploadRoutes(app: FastifyInstance, context: ClinicContext): Promise<void> {
  const { db, options, archives, processor } = context;

  // The body is left unread for the route, which streams it (every label means raw bytes).
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.put('/upload/:token', async (request, reply) => {
    const { token } = parseParam(uploadTokenParam, request.params, 'upload token');
    const hash = hashToken(token);
    const row = db.uploadToken(hash);
    if (!row) refuse(reply, notFound('No such upload address'));
    const now = options.now();
    if (row.used_at !== null) {
      refuse(reply, new ClinicHttpError(409, 'upload_used', 'This upload address was already used'));
    }
    if (now >= row.expires_at) {
      refuse(reply, new ClinicHttpError(410, 'upload_expired', 'This upload address has expired'));
    }
    const length = declaredLength(request.headers['content-length']);
    if (length !== null && length > options.maxUploadBytes) refuse(reply, uploadTooLarge(options.maxUploadBytes));
    // The address is claimed while the archive arrives, so that a second upload through it at the
    // same time is refused, and given back when the archive is not stored: a refused body keeps it
    // usable, and the app may send the archive again through it.
    if (!db.claimUploadToken(hash, now)) {
      refuse(reply, new ClinicHttpError(409, 'upload_used', 'This upload address was already used'));
    }
    const uploadKey = hash.slice(0, 16);
    let received: ReceivedArchive;
    try {
      received = await archives.receive(
        row.study_id,
        uploadKey,
        checkedArchiveBody(request.raw, options.maxUploadBytes),
      );
    } catch (err) {
      db.releaseUploadToken(hash);
      if (err instanceof ClinicHttpError) refuse(reply, err);
      if (err instanceof UploadCutOff) {
        options.log(`[clinic] upload for study ${row.study_id} not stored: ${err.message}`);
        // Nobody is left to read an answer.
        refuse(reply, new ClinicHttpError(400, 'upload_cut_off', 'The upload was cut off'));
      }
      const code = (err as NodeJS.ErrnoException).code;
      options.log(`[clinic] ERROR archive for study ${row.study_id} not stored: ${code ?? (err as Error).message}`);
      if (code === 'ENOSPC' || code === 'EDQUOT') {
        refuse(
          reply,
          new ClinicHttpError(
            507,
            'insufficient_storage',
            'The server has no room to store the archive; the upload address still works, try again later',
          ),
        );
      }
      throw err;
    }
    try {
      store(received, row.study_id, uploadKey);
    } catch (err) {
      archives.discard(received);
      db.releaseUploadToken(hash);
      throw err;
    }
    db.markUploadStored(hash, options.now());
    return { data: { id: row.study_id } };
  });

  /**
   * Puts a whole archive where it belongs. A study whose archive was already read keeps that
   * archive and its verdict: the later one is kept beside it and not processed. Otherwise the
   * archive replaces any earlier one and is processed afresh. Decided and done in one go, so no
   * processing step moves the study on in between.
   */
  function store(received: ReceivedArchive, studyId: string, uploadKey: string): void {
    const study = db.studyById(studyId) as StudyRow;
    if (study.archive_received_at !== null && PROCESSED_STATES.includes(study.status)) {
      archives.keepBesideSync(received, uploadKey);
      options.log(
        `[clinic] study ${studyId} already has a processed archive; a later upload (${received.bytes} bytes) is kept beside it`,
      );
      return;
    }
    archives.placeSync(received);
    processor.archiveReceived(studyId);
    options.log(`[clinic] archive received for study ${studyId} (${received.bytes} bytes)`);
  }
}
