import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

import type { FastifyInstance, FastifyReply } from 'fastify';

// Serves an exported web build of the app from the backend's own origin, so that the app, its
// remote configuration and the API share one address. The page is cross-origin isolated
// (expo-sqlite's web worker needs SharedArrayBuffer); "credentialless" keeps pictures from
// elsewhere loading without their servers' consent headers.

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'credentialless',
  'cross-origin-resource-policy': 'same-origin',
} as const;

/** The file a request path names inside `root`, or none when the path would leave it. */
export function fileInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = resolve(root, '.' + join('/', decoded));
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

async function isFile(path: string): Promise<boolean> {
  const info = await stat(path).catch(() => undefined);
  return info?.isFile() ?? false;
}

function sendFile(reply: FastifyReply, path: string, cache: string): FastifyReply {
  return reply
    .headers(ISOLATION_HEADERS)
    .header('content-type', CONTENT_TYPES[extname(path)] ?? 'application/octet-stream')
    .header('cache-control', cache)
    .send(createReadStream(path));
}

/**
 * Registers GET routes for the web build in `webRoot`: its files as they are, and index.html for
 * any other page address (the app's own routes). The API's routes stay first: Fastify prefers a
 * named route over this catch-all.
 */
export function registerWebApp(app: FastifyInstance, webRoot: string): void {
  const root = resolve(webRoot);
  const index = join(root, 'index.html');
  app.get('/*', async (request, reply) => {
    const file = fileInside(root, request.url);
    if (file && file !== root && (await isFile(file))) {
      // Exported bundles carry a content hash in their names; the page itself is always fresh.
      const immutable = file.includes(`${sep}_expo${sep}`) || file.includes(`${sep}assets${sep}`);
      return sendFile(reply, file, immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
    if (!(await isFile(index))) {
      return reply.status(404).send({ error: { code: 'not_found', message: 'No web build is served here' } });
    }
    return sendFile(reply, index, 'no-cache');
  });
}
