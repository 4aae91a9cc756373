import type { FastifyInstance } from 'fastify';

import type { ClinicContext } from '../context';
import { notFound } from '../httpErrors';

// The pictures and pages that the demo clinic's remote configuration points at, so that a demo
// runs without any outside address. They are public, as images and web pages are.

const IMAGE_LABELS: Record<string, string> = {
  logo: 'Demo Sleep Clinic',
  'scan-1': 'Looking for your oximeter',
  'scan-2': 'Put the oximeter on',
  'ring-icon': 'Ring',
  'ring-worn': 'Ring worn',
  'ring-not-worn': 'Ring',
  'finger-icon': 'Finger clip',
  'finger-worn': 'Finger clip worn',
  'finger-not-worn': 'Finger clip',
};

const PAGES: Record<string, { title: string; body: string }> = {
  help: { title: 'Help', body: 'Call the demo clinic or write to it; this is a local demonstration server.' },
  terms: { title: 'Terms and conditions', body: 'Demonstration terms: recordings stay on this computer.' },
  support: { title: 'Support', body: 'The demo clinic answers questions about your sleep study here.' },
};

function svg(label: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200">' +
    '<rect x="4" y="4" width="292" height="192" rx="24" fill="#006cd9"/>' +
    `<text x="150" y="108" font-family="sans-serif" font-size="20" fill="#ffffff" text-anchor="middle">${label}</text>` +
    '</svg>'
  );
}

export function registerContentRoutes(app: FastifyInstance, context: ClinicContext): void {
  app.get('/images/:file', async (request, reply) => {
    const { file } = request.params as { file: string };
    const match = /^([a-z0-9-]+)\.svg$/.exec(file);
    const label = match ? IMAGE_LABELS[match[1] as string] : undefined;
    if (label === undefined) throw notFound('No such image');
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=3600').send(svg(label));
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
