import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ClinicContext } from '../context';
import type { ClinicRow } from '../database';
import { badRequest, notFound } from '../httpErrors';
import { parseBody } from '../jsonBody';
import { passesLuhnCheck } from '@/foundation/luhn';
import { signClinicId } from '../signedClinicId';

// The app sends the code as the number its digits form, so leading zeros are lost on the way: a
// five-digit clinic code arrives as a number below 100000, a nine-digit location code as one below
// 10^9, and the location code's digits are restored by padding before the check digit is tested.

const organizationCodeBody = (max: number) =>
  z.object({
    organization_code: z
      .number()
      .int('must be a whole number')
      .min(0)
      .max(max, `must have at most ${String(max).length} digits`),
  });

export function supportUrlOf(clinic: ClinicRow, context: ClinicContext): string {
  return clinic.support_url || `${context.baseUrl()}/pages/support`;
}

export function registerOrganizationRoutes(app: FastifyInstance, context: ClinicContext): void {
  const { db, secrets, limitAttempts } = context;

  app.post('/mobile/organization-code', { ...limitAttempts }, async (request) => {
    const { organization_code } = parseBody(organizationCodeBody(99999), request.body);
    const clinic = db.clinicByOrganizationCode(organization_code);
    if (!clinic) throw notFound('No clinic has this organization code');
    return {
      data: {
        signed_clinic_id: signClinicId(clinic.id, secrets.clinicIdSecret),
        support_url: supportUrlOf(clinic, context),
      },
    };
  });

  app.post('/mobile/organization-location-code', { ...limitAttempts }, async (request) => {
    const { organization_code } = parseBody(organizationCodeBody(999_999_999), request.body);
    const digits = String(organization_code).padStart(9, '0');
    if (!passesLuhnCheck(digits)) {
      throw badRequest('invalid_code', 'The location code fails its check digit');
    }
    const location = db.locationByCode(organization_code);
    const clinic = location ? db.clinicById(location.clinic_id) : undefined;
    if (!location || !clinic) throw notFound('No clinic location has this code');
    return {
      data: {
        signed_clinic_id: signClinicId(clinic.id, secrets.clinicIdSecret),
        support_url: supportUrlOf(clinic, context),
        location_ref: location.ref,
      },
    };
  });
}
