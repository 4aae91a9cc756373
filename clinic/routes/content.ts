import type { FastifyInstance } from 'fastify';

import type { ClinicContext } from '../context';
import { notFound } from '../httpErrors';
import { CLINIC_PICTURES } from './contentPictures';

// The pictures and pages that the demo clinic's remote configuration points at, so that a demo
// runs without any outside address. They are public, as images and web pages are.

const PAGES: Record<string, { title: string; body: string }> = {
  help: { title: 'Help', body: 'Call the demo clinic or write to it; this is a local demonstration server.' },
  terms: {
    title: 'Terms and conditions',
    body:
      'Demonstration terms. The details you enter and every recording you make with this app are sent to the clinic, ' +
      'which keeps them with your account to review your sleep study (here the clinic is a demonstration server). ' +
      'A recording stays on your phone until it has been sent, and a copy stays there afterwards. ' +
      '"Reset All Data" in the settings deletes the recordings and your account from this phone only; ' +
      'the clinic keeps what it has received.',
  },
  support: { title: 'Support', body: 'The demo clinic answers questions about your sleep study here.' },
};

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
    const content = Object.hasOwn(PAGES, page) ? PAGES[page] : undefined;
    if (content === undefined) throw notFound('No such page');
    const clinicName = context.options.clinic.name.replace(/[<>&"]/g, '');
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><html><head><meta charset="utf-8"><title>${content.title}</title></head>` +
          `<body><h1>${content.title}</h1><p>${clinicName}</p><p>${content.body}</p></body></html>`,
      );
  });
}
