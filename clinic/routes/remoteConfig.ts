/*
 * Answers each remote-configuration request with values built at that moment: the clinic id is
 * signed and the base address read inside the handler, because that address is filled in only
 * after the server listens.
 */
import type { FastifyInstance } from 'fastify';

import type { ClinicContext } from '../context';
import { remoteConfigValues } from '../remoteConfigValues';
import { signClinicId } from '../signedClinicId';

export const REMOTE_CONFIG_PATH = '/config/remote-config';

/** The demo clinic's remote-configuration values as `{ data: { key: value } }`. */
export function registerRemoteConfigRoute(app: FastifyInstance, context: ClinicContext): void {
  app.get(REMOTE_CONFIG_PATH, async () => {
    const { clinic } = context.options;
    const signed = signClinicId(clinic.clinicId, context.secrets.clinicIdSecret);
    return { data: remoteConfigValues(clinic, context.baseUrl(), signed) };
  });
}
