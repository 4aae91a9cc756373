import { createHash } from 'node:crypto';
import { copyFileSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

// What makes the exported web build an installable app that opens without the network: a web app
// manifest with its icons, linked from the page, and a service worker that keeps this build's
// shell (serviceWorker.js, given the build's version and file list here).

export const MANIFEST_FILE = 'manifest.webmanifest';
export const SERVICE_WORKER_FILE = 'sw.js';

/** The icons of the manifest, drawn by tools/generateAppIcons.ts beside the phone's. */
export const WEB_ICONS = [
  { source: 'web-icon-192.png', size: 192 },
  { source: 'web-icon-512.png', size: 512 },
] as const;

export interface OfflineShellOptions {
  projectRoot: string;
  /** The app's display name. */
  name: string;
  /** The brand's background, behind the icon and the page while it loads. */
  backgroundColor: string;
}

/** Files the worker does not keep: source maps, the export's own notes, the worker itself. */
function keptInShell(path: string): boolean {
  return !path.endsWith('.map') && !['metadata.json', '.build-stamp', SERVICE_WORKER_FILE].includes(path);
}

function filesUnder(root: string, folder = root, into: string[] = []): string[] {
  for (const entry of readdirSync(folder).sort()) {
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) filesUnder(root, path, into);
    else into.push(relative(root, path).split(sep).join('/'));
  }
  return into;
}

function manifest(options: OfflineShellOptions): string {
  return JSON.stringify(
    {
      name: options.name,
      short_name: options.name,
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: options.backgroundColor,
      theme_color: options.backgroundColor,
      icons: WEB_ICONS.map(({ source, size }) => ({
        src: `/${source}`,
        sizes: `${size}x${size}`,
        type: 'image/png',
        purpose: 'any',
      })),
    },
    null,
    2,
  );
}

function linkInPage(html: string, options: OfflineShellOptions): string {
  if (html.includes(`href="/${MANIFEST_FILE}"`)) return html;
  const head =
    `<link rel="manifest" href="/${MANIFEST_FILE}" />` +
    `<meta name="theme-color" content="${options.backgroundColor}" />` +
    `<link rel="apple-touch-icon" href="/${WEB_ICONS[1].source}" />`;
  if (!html.includes('</head>')) throw new Error('The exported index.html has no </head> to link the manifest in');
  return html.replace('</head>', `${head}</head>`);
}

/**
 * Adds the manifest, its icons and the service worker to the export in `outDir` and links the
 * manifest from its page. The worker's version is a hash of every file it keeps, so a build that
 * changes any of them replaces the old shell. Returns that version.
 */
export function addOfflineShell(outDir: string, options: OfflineShellOptions): string {
  for (const { source } of WEB_ICONS)
    copyFileSync(join(options.projectRoot, 'assets', 'app', source), join(outDir, source));
  writeFileSync(join(outDir, MANIFEST_FILE), manifest(options));
  const indexPath = join(outDir, 'index.html');
  writeFileSync(indexPath, linkInPage(readFileSync(indexPath, 'utf8'), options));

  const files = filesUnder(outDir).filter(keptInShell);
  const hash = createHash('sha256');
  for (const file of files) {
    hash.update(file);
    hash.update(readFileSync(join(outDir, file)));
  }
  const version = hash.digest('hex').slice(0, 20);
  const shell = { version, files: files.map((file) => `/${file}`) };
  const source = readFileSync(join(__dirname, 'serviceWorker.js'), 'utf8');
  writeFileSync(join(outDir, SERVICE_WORKER_FILE), `const SHELL = ${JSON.stringify(shell)};\n${source}`);
  return version;
}
