import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startClinicServer, type ClinicServer } from '../../clinic/server';
import type { ClinicServerOptions } from '../../clinic/settings';
import { ensureWebExport, webAppCheckToken } from './webExport';

// The main job: the local clinic backend serving the exported web app on one origin, in demo mode
// (virtual oximeters) unless told otherwise, its remote configuration and App Check debug token
// those of that backend.

export interface WebAppOptions {
  projectRoot?: string;
  /** Where the export and its debug token are kept; reused while the sources are unchanged. */
  webDir?: string;
  /**
   * Whether the build records from the virtual oximeters (true by default). Without it the page
   * uses the browser's Web Bluetooth; give such a build a `webDir` of its own.
   */
  demoMode?: boolean;
  /** The clinic backend's own folder (database, archives, secrets). */
  dataDir?: string;
  port?: number;
  host?: string;
  /** Further settings of the clinic backend (tests shorten its steps and minimums). */
  clinic?: Omit<ClinicServerOptions, 'port' | 'host' | 'dataDir' | 'webRoot'>;
  onProgress?: (line: string) => void;
}

export interface WebApp {
  /** The address to open. */
  url: string;
  clinic: ClinicServer;
  /** Whether this start exported the web build (false: an up-to-date export was reused). */
  exported: boolean;
  close(): Promise<void>;
}

export const REMOTE_CONFIG_ROUTE = '/config/remote-config';

export async function startWebApp(options: WebAppOptions = {}): Promise<WebApp> {
  const projectRoot = resolve(options.projectRoot ?? process.cwd());
  const webDir = resolve(projectRoot, options.webDir ?? '.orlavy/web');
  mkdirSync(join(webDir, '..'), { recursive: true });
  const token = webAppCheckToken(`${webDir}.app-check-token`);
  const exported = await ensureWebExport(
    projectRoot,
    webDir,
    { appCheckDebugToken: token, remoteConfigUrl: REMOTE_CONFIG_ROUTE, demoMode: options.demoMode ?? true },
    options.onProgress,
  );
  const clinic = await startClinicServer({
    ...options.clinic,
    port: options.port ?? 8787,
    host: options.host ?? '127.0.0.1',
    dataDir: resolve(projectRoot, options.dataDir ?? '.orlavy/clinic'),
    secrets: { ...options.clinic?.secrets, appCheckDebugTokens: [token] },
    webRoot: webDir,
  });
  return { url: `${clinic.url}/`, clinic, exported, close: () => clinic.close() };
}
