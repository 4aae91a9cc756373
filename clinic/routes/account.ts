/*
 * Registers two routes, one that creates a patient account and one that trades a refresh token for
 * a new access token. Account creation runs from body check to clinic and location checks, and
 * only then makes an id, stores the row and issues tokens, so a refused request leaves nothing
 * behind. Both routes meet in the stored hash of the refresh token: the first writes it, the
 * second looks the account up by it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ClinicContext } from '../context';
import { bearerToken } from '../guards';
import { badRequest, unauthorized } from '../httpErrors';
import { parseBody } from '../jsonBody';
import { hashToken, ID_PATTERN, newId, newSecretToken } from '../randomTokens';
import { verifySignedClinicId } from '../signedClinicId';
import { isCalendarDate } from '../wallClock';

/**
 * Trimming comes first, so a value of spaces alone is refused as empty and the maximum counts the
 * trimmed length.
 */
const text = (max: number) => z.string().trim().min(1, 'must not be empty').max(max);

// Members the app does not send (or that only the developer screen adds, such as device facts)
// are accepted and dropped.
const accountBody = z.object({
  first: text(100),
  last: text(100),
  birth_date: z.string().refine(isCalendarDate, 'must be a date of the form YYYY-MM-DD'),
  phone: z.string().regex(/^\d{10,15}$/, 'must be 10 to 15 digits'),
  gender: text(50),
  height: z.number().int('must be whole inches').positive().max(300),
  weight: z.number().positive().max(2000),
  clinic_ref: z.string().min(1).max(200),
  location_ref: z.string().max(200).nullish(),
  order_number: z.union([z.string().trim().max(64), z.number().int().nonnegative()]).nullish(),
});

export function registerAccountRoutes(app: FastifyInstance, context: ClinicContext): void {
  const { db, secrets, accessTokens, options, limitAttempts } = context;

  app.post('/mobile/account', { ...limitAttempts }, async (request, reply) => {
    const body = parseBody(accountBody, request.body);
    // A day of slack: the patient's calendar may already be a day ahead of the server's.
    const today = new Date(options.now() + 86_400_000).toISOString().slice(0, 10);
    // Zero-padded YYYY-MM-DD strings sort in date order, so plain string comparison works. At
    // 2024-03-09T15:00Z the upper bound is "2024-03-10", which still passes.
    if (body.birth_date > today || body.birth_date < '1900-01-01') {
      throw badRequest('invalid_body', 'birth_date: must lie between 1900-01-01 and today');
    }
    const clinicId = verifySignedClinicId(body.clinic_ref, secrets.clinicIdSecret);
    const clinic = clinicId ? db.clinicById(clinicId) : undefined;
    if (!clinic) throw badRequest('invalid_clinic_ref', 'clinic_ref is not a clinic reference issued here');
    let locationRef: string | null = null;
    if (body.location_ref) {
      // A malformed reference never reaches the database, and another clinic's location gets the
      // same answer as an unknown one.
      const location = ID_PATTERN.test(body.location_ref) ? db.locationByRef(body.location_ref) : undefined;
      if (!location || location.clinic_id !== clinic.id) {
        throw badRequest('invalid_location_ref', 'location_ref is not a location of this clinic');
      }
      locationRef = location.ref;
    }
    const accountId = newId();
    const refreshToken = newSecretToken();
    // A number 0 becomes "0" and is kept, while a string of spaces was trimmed to "" and is stored
    // as null.
    const orderNumber = body.order_number === undefined || body.order_number === null ? '' : String(body.order_number);
    // Only the hash goes to the database; the refresh token itself leaves in this one response.
    db.createAccount(
      {
        id: accountId,
        clinic_id: clinic.id,
        location_ref: locationRef,
        first: body.first,
        last: body.last,
        birth_date: body.birth_date,
        phone: body.phone,
        gender: body.gender,
        height: body.height,
        weight: body.weight,
        order_number: orderNumber === '' ? null : orderNumber,
        created_at: options.now(),
      },
      hashToken(refreshToken),
    );
    const accessToken = await accessTokens.issue({ accountId, clinicId: clinic.id });
    options.log(`[clinic] account created for clinic ${clinic.id}`);
    return reply.status(201).send({ data: { access_token: accessToken, refresh_token: refreshToken } });
  });

  // The refresh token comes in the Authorization header; the app sends no body here.
  app.post('/auth/refresh', async (request) => {
    // The refresh token is hashed the same way as at creation, or no row would match. It stays
    // valid, since only an access token is issued.
    const account = db.accountByRefreshTokenHash(hashToken(bearerToken(request)));
    if (!account) throw unauthorized('invalid_refresh_token', 'The refresh token is not valid');
    const accessToken = await accessTokens.issue({ accountId: account.id, clinicId: account.clinic_id });
    return { data: { access_token: accessToken } };
  });
}
