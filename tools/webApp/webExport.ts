import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { appIdentity } from '../../app.config';
import { addOfflineShell } from './offlineShell';

// The web build the main job serves: exported once with the demo settings and exported again only
// when a source file or a setting changed, so that a second start opens in seconds.

/** The build's settings: demo mode, and the local backend's configuration on the page's own origin. */
export interface WebBuildSettings {
  /** The clinic backend's App Check debug token the page sends (a development credential). */
  appCheckDebugToken: string;
  /** Where the page reads its remote configuration; relative, so any port serves the same build. */
  remoteConfigUrl: string;
  demoMode: boolean;
}

const SOURCE_ROOTS = ['src', 'index.ts', 'App.tsx', 'app.json', 'app.config.ts', 'package-lock.json', 'assets/app'];
const BUILD_CONFIG = [
  'babel.config.js',
  'metro.config.js',
  'metro',
  'tsconfig.json',
  'tools/webApp/offlineShell.ts',
  'tools/webApp/serviceWorker.js',
];
/** The brand's background: the manifest's, as the splash screen's. */
const BACKGROUND_COLOR = '#00142B';

function filesUnder(path: string, into: string[]): string[] {
  if (!existsSync(path)) return into;
  const info = statSync(path);
  if (info.isFile()) {
    if (!/\.test\.tsx?$/.test(path) && !path.split(/[\\/]/).includes('testing')) into.push(path);
    return into;
  }
  for (const entry of readdirSync(path).sort()) filesUnder(join(path, entry), into);
  return into;
}

/** A fingerprint of every file the bundle is made from, and of the settings baked into it. */
export function buildStamp(projectRoot: string, settings: WebBuildSettings): string {
  const hash = createHash('sha256');
  hash.update(JSON.stringify(settings));
  const files = [...SOURCE_ROOTS, ...BUILD_CONFIG].flatMap((p) => filesUnder(join(projectRoot, p), []));
  for (const file of files) {
    hash.update(relative(projectRoot, file));
    hash.update(readFileSync(file));
  }
  return hash.digest('hex');
}

function settingsEnvironment(settings: WebBuildSettings): Record<string, string> {
  return {
    EXPO_PUBLIC_DEMO_MODE: settings.demoMode ? '1' : '',
    EXPO_PUBLIC_REMOTE_CONFIG_URL: settings.remoteConfigUrl,
    EXPO_PUBLIC_APP_CHECK_DEBUG_TOKEN: settings.appCheckDebugToken,
  };
}

/** Runs Expo's web export into `outDir` with the settings baked in (the caller's other EXPO_PUBLIC_ settings too). */
export function runExport(projectRoot: string, outDir: string, settings: WebBuildSettings): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: projectRoot,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1', ...settingsEnvironment(settings) },
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`The web export failed (exit ${code}):\n${errors.slice(-4000)}`)),
    );
  }).then(() => {
    // The installable app that opens offline: its manifest, icons and service worker.
    addOfflineShell(outDir, {
      projectRoot,
      name: appIdentity(process.env).displayName,
      backgroundColor: BACKGROUND_COLOR,
    });
  });
}

/**
 * Exports the web build into `outDir` unless the export there was made from the same sources and
 * settings. Returns whether it exported.
 */
export async function ensureWebExport(
  projectRoot: string,
  outDir: string,
  settings: WebBuildSettings,
  onProgress: (line: string) => void = () => {},
): Promise<boolean> {
  const stamp = buildStamp(projectRoot, settings);
  const stampFile = join(outDir, '.build-stamp');
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp && existsSync(join(outDir, 'index.html'))) {
    return false;
  }
  onProgress('Exporting the web app (about a minute the first time)…');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await runExport(projectRoot, outDir, settings);
  writeFileSync(stampFile, stamp);
  return true;
}

const DEBUG_TOKEN = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/;

/**
 * The debug token kept beside the export (0600), made once as an upper-case UUID, the form App
 * Check debug tokens take; the backend is given the same one.
 */
export function webAppCheckToken(tokenFile: string): string {
  if (existsSync(tokenFile)) {
    const token = readFileSync(tokenFile, 'utf8').trim();
    if (DEBUG_TOKEN.test(token)) return token;
  }
  const token = randomUUID().toUpperCase();
  writeFileSync(tokenFile, token, { mode: 0o600 });
  return token;
}
