import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

// A plain static host, as a clinic would rent one: it serves a folder's files as they are and
// knows nothing of the app but what the folder's own `_headers` and `_redirects` files tell it
// (the rules hosts such as Netlify and Cloudflare Pages read).

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

interface HeaderRule {
  pattern: RegExp;
  headers: [string, string][];
}

/** `/_expo/*` matches everything under /_expo/; a pattern without `*` matches that path only. */
function patternOf(path: string): RegExp {
  const escaped = path.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
  return new RegExp(`^${escaped}$`);
}

export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trim().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ pattern: patternOf(line.trim()), headers: [] });
      continue;
    }
    const colon = line.indexOf(':');
    const rule = rules.at(-1);
    if (colon < 0 || !rule) throw new Error(`_headers: a header line outside a rule: "${line}"`);
    rule.headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return rules;
}

export interface StaticHost {
  url: string;
  close(): Promise<void>;
}

export async function startStaticHost(folder: string): Promise<StaticHost> {
  const root = resolve(folder);
  const read = (name: string) => (existsSync(join(root, name)) ? readFileSync(join(root, name), 'utf8') : '');
  const rules = parseHeadersFile(read('_headers'));
  // "/* /index.html 200": any address that is not a file is answered with the page.
  const fallback = /^\/\*\s+(\S+)\s+200$/m.exec(read('_redirects'))?.[1];
  const server: Server = createServer((request, response) => {
    const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
    let file = resolve(root, `.${path}`);
    if (!(file === root || file.startsWith(root + sep))) {
      response.writeHead(404).end();
      return;
    }
    const isFile = (p: string) => existsSync(p) && statSync(p).isFile();
    if (path === '/') file = join(root, 'index.html');
    let servedPath = path;
    if (!isFile(file) && fallback) {
      file = join(root, fallback);
      servedPath = fallback;
    }
    if (!isFile(file) || path.startsWith('/_headers') || path.startsWith('/_redirects')) {
      response.writeHead(404).end();
      return;
    }
    const headers: Record<string, string> = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' };
    for (const rule of rules) {
      if (!rule.pattern.test(path) && !rule.pattern.test(servedPath)) continue;
      for (const [name, value] of rule.headers) headers[name.toLowerCase()] = value;
    }
    response.writeHead(200, headers);
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
