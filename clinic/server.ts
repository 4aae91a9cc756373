import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { AccessTokens } from './accessTokens';
import { ArchiveStore } from './archiveStore';
import { ArchiveWorkers } from './archiveWorkers';
import { makeAttemptLimits } from './attemptLimits';
import type { ClinicBanner } from './banner';
import type { ClinicContext } from './context';
import { installConnectionGuards } from './connectionGuards';
import { installCors } from './cors';
import { ClinicDatabase } from './database';
import { ensureOwnerOnlyFile, makeOwnerOnly, secureDataFolder } from './dataFolder';
import { makeAppCheckGuard } from './guards';
import { installErrorHandling } from './httpErrors';
import { StudyProcessor } from './processing';
import { registerAccountRoutes } from './routes/account';
import { registerContentRoutes } from './routes/content';
import { registerOrganizationRoutes } from './routes/organization';
import { REMOTE_CONFIG_PATH, registerRemoteConfigRoute } from './routes/remoteConfig';
import { registerStudyRoutes } from './routes/studies';
import { registerUploadRoutes } from './routes/upload';
import { loadSecrets } from './secrets';
import { type ClinicServerOptions, resolveOptions } from './settings';
import { registerWebApp } from './webApp';

export const DATABASE_FILE = 'clinic.db';
/** Largest JSON body the API takes. */
const JSON_BODY_LIMIT = 1024 * 1024;

export interface ClinicServer {
  /** The base address clients use (also the remote configuration's "apiEndpoint"). */
  url: string;
  banner: ClinicBanner;
  /** Where the archive uploaded for a study is kept (whether or not it exists yet). */
  archivePathFor(studyId: string): string;
  close(): Promise<void>;
}

/** One short line per request: method, route pattern (never the raw address, which may hold a token), status. */
function installRequestLog(app: FastifyInstance, log: (line: string) => void): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? '(no route)';
    log(`[clinic] ${request.method} ${route} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  });
}

/**
 * Uploads that a killed server was receiving left a partial file and a claimed address: the files
 * go, and the addresses work again (until they expire), so the app's next try gets through.
 */
function giveBackUnfinishedUploads(archives: ArchiveStore, db: ClinicDatabase, log: (line: string) => void): void {
  const removed = archives.removePartials();
  const released = db.releaseUnfinishedUploads();
  if (removed > 0 || released > 0) {
    log(
      `[clinic] removed ${removed} partial archive file(s) of unfinished uploads; ${released} upload address(es) given back`,
    );
  }
}

/** Starts the clinic backend: creates its data folder and database on first start, then listens. */
export async function startClinicServer(options: ClinicServerOptions = {}): Promise<ClinicServer> {
  const resolved = resolveOptions(options);
  const dataDir = resolve(resolved.dataDir);
  secureDataFolder(dataDir);
  const secrets = loadSecrets(dataDir, resolved.givenSecrets);
  const databasePath = join(dataDir, DATABASE_FILE);
  ensureOwnerOnlyFile(databasePath);
  const db = new ClinicDatabase(databasePath);
  makeOwnerOnly([`${databasePath}-wal`, `${databasePath}-shm`]);
  db.seedClinic(resolved.clinic, resolved.clinic.supportUrl);
  const archives = new ArchiveStore(dataDir, resolved.openArchiveFile ?? undefined);
  giveBackUnfinishedUploads(archives, db, resolved.log);
  const workers = new ArchiveWorkers({
    memoryMb: resolved.processingMemoryMb,
    timeoutMs: resolved.processingTimeoutMs,
    concurrency: resolved.processingConcurrency,
  });
  try {
    await workers.prepare();
  } catch (err) {
    db.close();
    throw err;
  }
  const processor = new StudyProcessor(db, archives, (job, signal) => workers.run(job, signal), resolved);

  const app = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    forceCloseConnections: true,
    requestTimeout: resolved.requestTimeoutMs,
    keepAliveTimeout: resolved.keepAliveTimeoutMs,
    connectionTimeout: resolved.idleTimeoutMs,
    http: {
      headersTimeout: resolved.headersTimeoutMs,
      // How often Node looks for requests past their timeouts (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(resolved.headersTimeoutMs / 4))),
    },
  });
  // Connections past the cap are closed as they arrive, so unfinished requests cannot use up the
  // process's open files and lock out real patients.
  app.server.maxConnections = resolved.maxConnections;
  installConnectionGuards(app.server, {
    maxPerClient: resolved.maxConnectionsPerClient,
    bodyMinBytesPerSec: resolved.bodyMinBytesPerSec,
    bodyRateWindowMs: resolved.bodyRateWindowMs,
    log: resolved.log,
  });
  installErrorHandling(app, resolved.log);
  installCors(app, resolved.allowedOrigins);
  installRequestLog(app, resolved.log);
  const limitAttempts = makeAttemptLimits({
    max: resolved.rateLimitMax,
    windowMs: resolved.rateLimitWindowMs,
    failedMax: resolved.failedAttemptsMax,
    failedWindowMs: resolved.failedAttemptsWindowMs,
    tokenFailedMax: resolved.rateLimitMax,
    now: resolved.now,
  });

  let baseUrl = '';
  const context: ClinicContext = {
    db,
    options: resolved,
    secrets,
    accessTokens: new AccessTokens(secrets.jwtSecret, resolved.accessTokenLifetimeSecs, resolved.now),
    archives,
    processor,
    limitAttempts,
    baseUrl: () => baseUrl,
  };

  // The app labels bodies loosely: most JSON bodies without a JSON label, the archive "zip", which
  // is no media type (no slash) and which Fastify would refuse with 415 before any parser ran.
  // Every body is read as bytes whatever its label, so the label is replaced before parsing.
  app.addHook('onRequest', async (request) => {
    if (request.raw.headers['content-type'] !== undefined) {
      request.raw.headers['content-type'] = 'application/octet-stream';
    }
  });

  // The backend API: every request carries a valid App Check token.
  await app.register(async (api) => {
    api.addHook('onRequest', makeAppCheckGuard(secrets.appCheckDebugTokens));
    // The routes read each body as JSON in one way (a leading BOM, "__proto__").
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    registerOrganizationRoutes(api, context);
    registerAccountRoutes(api, context);
    registerStudyRoutes(api, context);
    registerRemoteConfigRoute(api, context);
  });
  await app.register(async (uploads) => registerUploadRoutes(uploads, context));
  registerContentRoutes(app, context);
  if (options.webRoot) registerWebApp(app, options.webRoot);

  try {
    await app.listen({ port: resolved.port, host: resolved.host });
  } catch (err) {
    processor.close();
    db.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const host = resolved.host === '0.0.0.0' || resolved.host === '::' ? '127.0.0.1' : resolved.host;
  baseUrl = resolved.publicUrl ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  processor.resume();

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    banner: {
      url: baseUrl,
      remoteConfigUrl: `${baseUrl}${REMOTE_CONFIG_PATH}`,
      dataDir,
      organizationCode: resolved.clinic.organizationCode,
      locationCode: resolved.clinic.locationCode,
      appCheckDebugToken: secrets.appCheckDebugTokens[0] as string,
    },
    archivePathFor: (studyId) => archives.pathFor(studyId),
    close: () => {
      closing ??= (async () => {
        processor.close();
        await app.close();
        db.close();
      })();
      return closing;
    },
  };
}
