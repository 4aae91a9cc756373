import type { FastifyInstance } from 'fastify';

// The web build of the app calls this server from the page's own origin. Credentials travel in
// headers (App Check token, bearer token), never in cookies, so any origin may call; a browser's
// preflight is answered before any check, since it carries none of those headers.

const ALLOWED_HEADERS = 'accept, authorization, content-type, x-firebase-appcheck';
const ALLOWED_METHODS = 'GET, POST, PATCH, PUT, OPTIONS';

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      await reply
        .header('access-control-allow-methods', ALLOWED_METHODS)
        .header('access-control-allow-headers', ALLOWED_HEADERS)
        .header('access-control-max-age', '600')
        .status(204)
        .send();
    }
  });
}
