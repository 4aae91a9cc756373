import type { FastifyInstance } from 'fastify';

import type { ClinicContext } from '../context';
import { notFound } from '../httpErrors';
import { CLINIC_PAGES, renderClinicPage } from '../clinicPages';
import { CLINIC_PICTURES } from './contentPictures';

// The pictures and pages that the demo clinic's remote configuration points at, so that a demo
// runs without any outside address. They are public, as images and web pages are.

export function registerContentRoutes(app: FastifyInstance, context: ClinicContext): void {
  app.get('/images/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([a-z0-9-]+)\.svg$/.exec(file);
    const name = match?.[1];
    const picture = name !== undefined && Object.hasOwn(CLINIC_PICTURES, name) ? CLINIC_PICTURES[name] : undefined;
    if (picture === undefined) throw notFound('No such image');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(picture);
  });

  app.get('/pages/:page', async (request, reply) => {
    const { page } = request.params as { page: string };
    const content = Object.hasOwn(CLINIC_PAGES, page) ? CLINIC_PAGES[page] : undefined;
    if (content === undefined) throw notFound('No such page');
    return reply.type('text/html; charset=utf-8').send(renderClinicPage(content, context.options.clinic));
  });
}
