import type { FastifyReply, FastifyRequest } from 'fastify';

import { clientKey } from './clientAddress';
import { APP_CHECK_HEADER } from './guards';
import { ClinicHttpError } from './httpErrors';
import { type CountedIn, WindowCounters } from './windowCounters';

export interface AttemptLimitOptions {
  /** Attempts per client within one window. */
  max: number;
  windowMs: number;
  /** Failed attempts (a wrong code, a refused account) per client within one failure window. */
  failedMax: number;
  failedWindowMs: number;
  /** Failed attempts per App Check token within one window (`windowMs`). */
  tokenFailedMax: number;
  now: () => number;
}

/** The hooks of a limited route: the check before its handler runs, the settling of its answer. */
export interface AttemptLimitHooks {
  preHandler: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  onSend: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;
}

interface PendingAttempt {
  client: CountedIn;
  token: CountedIn;
}

/**
 * Limits the routes an attacker would walk to find organization codes or to create accounts, over
 * all of them together:
 * - each client (address, IPv6 /64) has `failedMax` failed attempts per failure window; a patient
 *   mistypes a code a few times, a walk of the codes takes thousands;
 * - each client has `max` attempts of any kind per window;
 * - each App Check token has `tokenFailedMax` failed attempts per window, from whichever clients.
 *   The demo clinic's debug token is shared by every client, so a token past its limit refuses
 *   only the clients that failed themselves within their failure window: a walk spread over many
 *   addresses is stopped, and a patient who types the right code is still served.
 *
 * An attempt counts once its request has arrived whole (a request that never finishes counts
 * nothing, and holds nothing up), as failed until its answer is a success. It is counted before
 * its handler runs, so that requests sent at once cannot pass the limit together. Past a limit the
 * answer is a 429 in the API's usual error form, with Retry-After.
 */
export function makeAttemptLimits(options: AttemptLimitOptions): AttemptLimitHooks {
  const attempts = new WindowCounters(options.windowMs, options.now);
  const clientFailures = new WindowCounters(options.failedWindowMs, options.now);
  const tokenFailures = new WindowCounters(options.windowMs, options.now);
  const pending = new WeakMap<FastifyRequest, PendingAttempt>();

  const refuse = (reply: FastifyReply, seconds: number): never => {
    reply.header('retry-after', String(seconds));
    throw new ClinicHttpError(429, 'too_many_attempts', `Too many attempts; try again in ${seconds} seconds`);
  };

  return {
    preHandler: async (request, reply) => {
      const client = clientKey(request.socket.remoteAddress);
      const token = `app-check:${String(request.headers[APP_CHECK_HEADER] ?? '')}`;
      if (clientFailures.count(client) >= options.failedMax) refuse(reply, clientFailures.secondsLeft(client));
      if (attempts.count(client) >= options.max) refuse(reply, attempts.secondsLeft(client));
      if (tokenFailures.count(token) >= options.tokenFailedMax && clientFailures.count(client) > 0) {
        refuse(reply, tokenFailures.secondsLeft(token));
      }
      attempts.add(client);
      pending.set(request, { client: clientFailures.add(client), token: tokenFailures.add(token) });
    },
    onSend: async (request, reply, payload) => {
      const attempt = pending.get(request);
      pending.delete(request);
      if (attempt && reply.statusCode >= 200 && reply.statusCode < 300) {
        clientFailures.takeBack(attempt.client);
        tokenFailures.takeBack(attempt.token);
      }
      return payload;
    },
  };
}
