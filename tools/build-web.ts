// `npm run build:web -- --backend URL --out DIR`: the Orlavy web app as a folder that any static
// HTTPS host can serve, with that clinic backend's address and the deployment's settings baked in,
// and the response headers it needs written out for the host.
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { REMOTE_CONFIG_ROUTE } from './webApp/startWebApp';
import { headersFile, REDIRECTS_FILE } from './webApp/hostingRules';
import { ensureWebExport } from './webApp/webExport';

/**
 * Printed only for --help. REMOTE_CONFIG_ROUTE is filled in from the constant that main also uses,
 * so the help text and the baked-in address cannot drift apart.
 */
const HELP = `Usage: npm run build:web -- --backend URL --out DIR [--app-check-debug-token TOKEN] [--demo]

Exports the web app into DIR for a static host: the page, its scripts and pictures, and the
files "_headers" and "_redirects" with the headers and the page fallback it needs (Netlify,
Cloudflare Pages; the README has the same rules for nginx).
  --backend URL                  the clinic backend the app talks to (its remote configuration is
                                 read from URL${REMOTE_CONFIG_ROUTE}); start it with
                                 --allow-origin set to the origin this folder is served from
  --out DIR                      the folder to write (new, empty, or an earlier build:web folder)
  --app-check-debug-token TOKEN  the backend's App Check debug token (or EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN).
                                 Anyone who opens the page can read it: give each deployment its own.
  --demo                         record from the virtual oximeters instead of Web Bluetooth
Other deployment settings are read from the EXPO_PUBLIC_* environment variables (see the README).`;

/**
 * Anchored at both ends and upper case only: 32 hex digits in groups of 8-4-4-4-12. A lower-case
 * UUID or one with surrounding blanks is refused, not corrected.
 */
const DEBUG_TOKEN = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * Returns the normalised base address without trailing slashes, because main appends the
 * configuration route directly to it.
 */
function backendUrl(text: string | undefined): string {
  if (!text) throw new Error('--backend URL is needed: the clinic backend the app talks to');
  let url: URL;
  try {
    // The URL constructor throws on text it cannot parse, a bare host name without a scheme
    // included; the catch swaps that for a message naming the option.
    url = new URL(text);
  } catch {
    throw new Error(`--backend must be an address such as https://clinic.example.org, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`--backend must be an http or https address, got "${text}"`);
  }
  // A route appended after a query or fragment would become part of it instead of the path, so
  // only scheme, host, port and path may remain.
  if (url.search || url.hash || url.username || url.password) {
    throw new Error(`--backend takes the backend's base address only, got "${text}"`);
  }
  // href ends a bare host with "/", and a base path typed as /api/ keeps its slash; both lose it
  // here, so /api/ becomes /api.
  return url.href.replace(/\/+$/, '');
}

/** Refuses to overwrite a folder that holds anything but an earlier build. */
function outputFolder(text: string | undefined): string {
  if (!text) throw new Error('--out DIR is needed: the folder to write the web app into');
  const dir = resolve(text);
  // A path that does not exist yet passes unchecked and is returned as is; nothing is created
  // here.
  if (existsSync(dir)) {
    const entries = readdirSync(dir);
    // The .build-stamp entry is what marks an earlier build. Without that entry, a single other
    // file is enough to refuse the folder.
    if (entries.length > 0 && !entries.includes('.build-stamp')) {
      throw new Error(`${dir} is not empty and is not an earlier build:web folder; give a new or empty folder`);
    }
  }
  return dir;
}

async function main(): Promise<void> {
  // parseArgs is strict by default: an unknown option or a stray positional argument throws, and
  // the catch at the bottom reports it.
  const { values } = parseArgs({
    options: {
      backend: { type: 'string' },
      out: { type: 'string' },
      'app-check-debug-token': { type: 'string' },
      demo: { type: 'boolean' },
      help: { type: 'boolean' },
    },
  });
  // Answered before the checks, so --help works without --backend or --out.
  if (values.help) {
    console.log(HELP);
    return;
  }
  // Arguments are checked before the export starts, so a mistyped one fails without writing to the
  // folder.
  const backend = backendUrl(values.backend);
  const outDir = outputFolder(values.out);
  // The command line wins over the environment variable; whichever is taken must still pass the
  // pattern below.
  const token = values['app-check-debug-token'] ?? process.env.EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN ?? '';
  if (!DEBUG_TOKEN.test(token)) {
    throw new Error(
      "--app-check-debug-token (or EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN) must be the backend's debug token, an upper-case UUID",
    );
  }
  // Awaited because the host files below are written into the same folder, and headersFile is
  // handed that folder once the export has finished.
  await ensureWebExport(
    process.cwd(),
    outDir,
    { appCheckDebugToken: token, remoteConfigUrl: `${backend}${REMOTE_CONFIG_ROUTE}`, demoMode: values.demo === true },
    (line) => console.log(line),
  );
  writeFileSync(resolve(outDir, '_headers'), headersFile(outDir));
  writeFileSync(resolve(outDir, '_redirects'), REDIRECTS_FILE);
  console.log(`The web app is in ${outDir}, for the clinic backend at ${backend}.`);
  console.log(`Serve it over HTTPS with the headers of ${resolve(outDir, '_headers')}, and start the backend with`);
  console.log('--allow-origin set to the address it is served from.');
}

// Every failure, from a bad option to a failed export, ends here as one line on stderr and exit
// code 1, so a calling script can stop.
main().catch((err: unknown) => {
  console.error(`The web app was not built: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
