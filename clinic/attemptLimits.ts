import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';

import { APP_CHECK_HEADER } from './guards';
import { ClinicHttpError } from './httpErrors';

export interface AttemptLimitOptions {
  /** Attempts per client, and per App Check token, within one window. */
  max: number;
  windowMs: number;
}

/**
 * Registers the rate-limit plugin (on no route by itself) and returns the hook that limits the
 * routes an attacker would walk to find organization codes or to create accounts: attempts are
 * counted per client address and per App Check token, each on its own, over all those routes
 * together. Past either limit the answer is a 429 in the API's usual error form, with Retry-After.
 */
export async function installAttemptLimits(
  app: FastifyInstance,
  options: AttemptLimitOptions,
): Promise<onRequestAsyncHookHandler> {
  await app.register(rateLimit, { global: false });
  const common = { max: options.max, timeWindow: options.windowMs };
  const limiters = [
    // The client's address (the plugin's own key, with IPv6 addresses taken per /64).
    app.createRateLimit(common),
    app.createRateLimit({
      ...common,
      keyGenerator: (request: FastifyRequest) => `app-check:${String(request.headers[APP_CHECK_HEADER] ?? '')}`,
    }),
  ];
  return async (request, reply) => {
    for (const limiter of limiters) {
      const result = await limiter(request);
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds));
        throw new ClinicHttpError(
          429,
          'too_many_attempts',
          `Too many attempts; try again in ${result.ttlInSeconds} seconds`,
        );
      }
    }
  };
}
