import { readdirSync } from 'node:fs';

// What a static host must send with the exported web app: cross-origin isolation on every page
// (SQLite's web worker needs SharedArrayBuffer), hashed bundles cached for a year, and the files
// whose names never change (the page, the service worker, the manifest) asked for again each
// time, so that a new build reaches the patient at the next open. Written out for hosts that read
// a `_headers` file (Netlify, Cloudflare Pages) and as an nginx snippet.

export const ISOLATION = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  // "credentialless" keeps pictures from other servers loading without their consent headers.
  ['Cross-Origin-Embedder-Policy', 'credentialless'],
  ['Cross-Origin-Resource-Policy', 'same-origin'],
  ['X-Content-Type-Options', 'nosniff'],
] as const;

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** Folders of the export whose file names carry a content hash. */
export const HASHED_FOLDERS = ['_expo', 'assets'];

/**
 * The export's top-level files that are fetched by a fixed name. A host that joins the headers
 * of several matching rules (Cloudflare does) must not see two Cache-Control values for one
 * file, so each of these gets a rule of its own rather than one rule for everything.
 */
export function fixedNameFiles(outDir: string): string[] {
  return readdirSync(outDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.startsWith('.') && !entry.name.startsWith('_'))
    .map((entry) => entry.name)
    .sort();
}

/** The `_headers` file for the export in `outDir`. */
export function headersFile(outDir: string): string {
  const lines = ['# Written by `npm run build:web`: the headers the Orlavy web app needs.', '/*'];
  for (const [name, value] of ISOLATION) lines.push(`  ${name}: ${value}`);
  lines.push('/', `  Cache-Control: ${REVALIDATE}`);
  for (const file of fixedNameFiles(outDir)) lines.push(`/${file}`, `  Cache-Control: ${REVALIDATE}`);
  for (const folder of HASHED_FOLDERS) lines.push(`/${folder}/*`, `  Cache-Control: ${IMMUTABLE}`);
  return `${lines.join('\n')}\n`;
}

/** Any other address is one of the app's own pages: the host answers it with the app. */
export const REDIRECTS_FILE = '/*    /index.html    200\n';

/** The same rules for nginx, inside a `server` block whose root is the built folder. */
export function nginxSnippet(): string {
  const isolation = ISOLATION.map(([name, value]) => `  add_header ${name} "${value}" always;`).join('\n');
  return [
    'location / {',
    isolation,
    `  add_header Cache-Control "${REVALIDATE}" always;`,
    '  try_files $uri /index.html;',
    '}',
    `location ~ ^/(${HASHED_FOLDERS.join('|')})/ {`,
    isolation,
    `  add_header Cache-Control "${IMMUTABLE}" always;`,
    '}',
  ].join('\n');
}
