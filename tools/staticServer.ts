/*
 * Serves one directory over HTTP. A request path is resolved under the root or answered with 400,
 * then looked up on disk, and the file is streamed with a type taken from its extension. The
 * promise settles once the server listens or fails to start.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Resolves a request path inside the root, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  // The leading "." keeps the path relative; path.resolve would drop the root for an absolute
  // "/a.js".
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

/** Serves an exported web build; unknown paths get index.html so the app's own routes work. */
export function serveStatic(rootDir: string, host: string, port: number): Promise<{ server: Server; url: string }> {
  const root = path.resolve(rootDir);
  const server = createServer(async (req, res) => {
    const target = resolveInside(root, req.url ?? '/');
    if (!target) {
      res.writeHead(400).end('Bad path');
      return;
    }
    let file = target;
    const info = await stat(file).catch(() => null);
    // A missing /gone.js also gets index.html with status 200, and the HTML type, as the type is
    // read after this swap.
    if (!info || info.isDirectory()) file = path.join(root, 'index.html');
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream' });
    // The headers are already out, so a read error can only cut the connection.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      const actualPort = typeof address === 'object' && address ? address.port : port;
      resolve({ server, url: `http://${host}:${actualPort}/` });
    });
  });
}
