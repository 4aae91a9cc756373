import type { FastifyInstance } from 'fastify';

// The web app is served from this server's own origin (`npm start`), where the browser needs no
// cross-origin consent, or from a static host of its own (`npm run build:web`), whose origin the
// operator names with --allow-origin. Only those origins are answered with the CORS headers; a
// page from anywhere else cannot read a response, nor send an upload, since its preflight is
// refused. Credentials travel in headers (App Check token, bearer token), never in cookies.

const ALLOWED_HEADERS = 'accept, authorization, content-type, x-firebase-appcheck';
const ALLOWED_METHODS = 'GET, POST, PATCH, PUT, OPTIONS';

/** The origin of an address ("https://clinic.example:8443"), or an error naming what is wrong with it. */
export function normalizeOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--allow-origin must be an origin such as https://app.example.org, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`--allow-origin must be an http or https origin, got "${text}"`);
  }
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username || url.password) {
    throw new Error(`--allow-origin takes an origin only (scheme, host and port), got "${text}"`);
  }
  return url.origin;
}

export function installCors(app: FastifyInstance, allowedOrigins: readonly string[] = []): void {
  const allowed = new Set(allowedOrigins.map(normalizeOrigin));
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const admitted = typeof origin === 'string' && allowed.has(origin);
    // The answer depends on the asking origin: caches must keep one per origin.
    if (allowed.size > 0) reply.header('vary', 'origin');
    if (admitted) reply.header('access-control-allow-origin', origin);
    // A preflight carries no credentials: it is answered here, before any check. The browser
    // sends one only for a cross-origin call, so one without an admitted origin is refused.
    if (request.method === 'OPTIONS' && typeof request.headers['access-control-request-method'] === 'string') {
      if (!admitted) {
        await reply
          .status(403)
          .send({ error: { code: 'origin_not_allowed', message: 'This origin may not call this server' } });
        return;
      }
      await reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
}
