import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { StudyStatus } from '@/foundation/studyStatus';

import type { ClinicContext } from '../context';
import type { StudyRow } from '../database';
import { authenticate } from '../guards';
import { ClinicHttpError, notFound } from '../httpErrors';
import { parseBody, parseParam } from '../jsonBody';
import { hashToken, ID_PATTERN, newId, newSecretToken } from '../randomTokens';
import { APP_REPORTED_STATUSES, studyRecord } from '../studyRecord';
import { parseWallClock } from '../wallClock';

const reportedStatus = z
  .number()
  .int()
  .refine((code) => APP_REPORTED_STATUSES.includes(code), {
    message: `must be one of the codes the app reports (${APP_REPORTED_STATUSES.join(', ')})`,
  });

/**
 * A study file name is one plain name, as the app keeps it in its study folder: no folder
 * separator, no "..", no NUL and no drive prefix, so that it never names a place of its own.
 */
const plainFilename = z
  .string()
  .min(1)
  .max(255)
  .refine(
    (name) => !/[/\\\0]/.test(name) && !name.includes('..') && !/^[A-Za-z]:/.test(name),
    'must be a plain file name (no "/", "\\", "..", NUL or drive prefix)',
  );

const createStudyBody = z.object({
  device_serial_number: z.string().max(100),
  device_model: z.string().max(100),
  recording_time: z
    .string()
    .refine((t) => parseWallClock(t) !== null, 'must be local wall-clock time YYYY-MM-DDTHH:mm:ss.SSS'),
  status: reportedStatus,
  filename: plainFilename,
  application_version: z.string().min(1).max(50),
});

const updateStudyBody = z.object({ status: reportedStatus });
const uploadUrlBody = z.object({ filename: z.string().max(300) });
const studyIdParam = z.object({ id: z.string().regex(ID_PATTERN) });

export function registerStudyRoutes(app: FastifyInstance, context: ClinicContext): void {
  const { db, accessTokens, options } = context;

  /** The caller's own study named in the path; another account's study answers 404 like a missing one. */
  async function ownStudy(request: FastifyRequest): Promise<StudyRow> {
    const account = await authenticate(request, accessTokens, db);
    const { id } = parseParam(studyIdParam, request.params, 'study id');
    const study = db.studyOfAccount(id, account.id);
    if (!study) throw notFound('No such study');
    return study;
  }

  app.post('/mobile/study', async (request, reply) => {
    const account = await authenticate(request, accessTokens, db);
    const body = parseBody(createStudyBody, request.body);
    const id = newId();
    db.createStudy({
      id,
      account_id: account.id,
      status: body.status,
      filename: body.filename,
      device_model: body.device_model,
      device_serial_number: body.device_serial_number,
      recording_started_time: body.recording_time,
      application_version: body.application_version,
      created_at: options.now(),
    });
    return reply.status(201).send({ data: studyRecord(db.studyById(id) as StudyRow) });
  });

  app.get('/mobile/study', async (request) => {
    const account = await authenticate(request, accessTokens, db);
    return { data: db.studiesOfAccount(account.id).map((row) => studyRecord(row)) };
  });

  app.get('/mobile/study/:id', async (request) => ({ data: studyRecord(await ownStudy(request), true) }));

  app.patch('/mobile/study/:id', async (request) => {
    const study = await ownStudy(request);
    const { status } = parseBody(updateStudyBody, request.body);
    // Once an archive has arrived the processing state is the server's: a report that the app
    // sends late (UPLOADED after processing moved on, or a retry's UPLOADING) must not turn a
    // processed study back into one that waits forever.
    if (study.archive_received_at === null) db.setStudyStatus(study.id, status, options.now());
    return { data: studyRecord(db.studyById(study.id) as StudyRow) };
  });

  app.post('/mobile/study/:id/file', async (request) => {
    const study = await ownStudy(request);
    const { filename } = parseBody(uploadUrlBody, request.body);
    if (filename !== `${study.id}.velm.zip`) {
      throw new ClinicHttpError(400, 'invalid_body', 'filename: must be the study id followed by ".velm.zip"');
    }
    if (study.status === StudyStatus.SMALL_EDF_ERR) {
      throw new ClinicHttpError(409, 'study_discarded', 'The study was discarded; it takes no upload');
    }
    const token = newSecretToken();
    const now = options.now();
    const expiresAt = now + options.uploadTokenLifetimeSecs * 1000;
    db.createUploadToken(hashToken(token), study.id, expiresAt, now);
    return {
      data: {
        url: `${context.baseUrl()}/upload/${token}`,
        expires_at: new Date(expiresAt).toISOString(),
        max_bytes: options.maxUploadBytes,
      },
    };
  });
}
