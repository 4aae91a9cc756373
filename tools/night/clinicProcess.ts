// The local clinic backend as a child process on 127.0.0.1, as a phone would meet it: started
// with a JSON banner on stdout, its log on stderr, its data in a folder that outlives a restart.
// It can be stopped and started again on the same port (the backend down, then back).

import { spawn, type ChildProcess } from 'node:child_process';
import { join, resolve } from 'node:path';

import Database from 'better-sqlite3';

import type { ClinicBanner } from '../../clinic/banner';
import { DATABASE_FILE } from '../../clinic/server';

export interface ClinicProcessOptions {
  dataDir: string;
  /** Minimum recording time of the demo clinic, hours. */
  minTrtHours: number;
  stepDelayMs?: number;
  /** Where the backend's log lines go; dropped when absent. */
  log?: (line: string) => void;
}

const ROOT = resolve(__dirname, '..', '..');
const STOP_GRACE_MS = 5_000;
// The night's virtual clock may own the global timers; the grace period is wall-clock time.
const setRealTimeout = globalThis.setTimeout;
const clearRealTimeout = globalThis.clearTimeout;

export class ClinicProcess {
  banner: ClinicBanner | undefined;
  private child: ChildProcess | undefined;
  private port = 0;
  private stopping: Promise<void> | undefined;

  constructor(private readonly options: ClinicProcessOptions) {}

  get running(): boolean {
    return this.child !== undefined;
  }

  /** Where the backend keeps the archive uploaded for a study. */
  archivePathFor(studyId: string): string {
    return join(this.options.dataDir, 'archives', `${studyId}.velm.zip`);
  }

  async start(): Promise<ClinicBanner> {
    if (this.child) throw new Error('The clinic backend is already running');
    // The backend runs in this very process, TypeScript loaded by tsx's hooks: tsx's command
    // would start it in a child of its own, which a kill of the wrapper leaves running.
    const args = [
      '--import',
      'tsx',
      join(ROOT, 'clinic', 'main.ts'),
      '--host',
      '127.0.0.1',
      '--port',
      String(this.port),
      '--json-banner',
      '--data-dir',
      this.options.dataDir,
      '--step-delay-ms',
      String(this.options.stepDelayMs ?? 20),
      '--min-trt',
      String(this.options.minTrtHours),
    ];
    const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    const log = this.options.log;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      if (log) for (const line of chunk.split('\n')) if (line.trim()) log(line);
    });
    const banner = await new Promise<ClinicBanner>((resolveBanner, reject) => {
      let text = '';
      child.stdout?.setEncoding('utf8');
      const onData = (chunk: string) => {
        text += chunk;
        const newline = text.indexOf('\n');
        if (newline < 0) return;
        child.stdout?.off('data', onData);
        try {
          resolveBanner(JSON.parse(text.slice(0, newline)) as ClinicBanner);
        } catch (e) {
          reject(new Error(`The clinic backend printed no banner: ${text.slice(0, 200)}`, { cause: e }));
        }
      };
      child.stdout?.on('data', onData);
      child.once('exit', (code) => reject(new Error(`The clinic backend exited with ${code} before it started`)));
      child.once('error', reject);
    });
    this.banner = banner;
    this.port = Number(new URL(banner.url).port);
    child.removeAllListeners('exit');
    child.on('exit', () => {
      if (this.child === child) this.child = undefined;
    });
    return banner;
  }

  /**
   * The figures the backend keeps for a study, read from its database (opened read-only beside
   * the running backend; the app's client leaves them out of the study it reads); none before
   * processing.
   */
  storedFigures(studyId: string): Record<string, unknown> | undefined {
    const db = new Database(join(this.options.dataDir, DATABASE_FILE), { readonly: true, fileMustExist: true });
    try {
      const row = db.prepare('SELECT figures FROM studies WHERE id = ?').get(studyId) as
        { figures: string | null } | undefined;
      return row?.figures ? (JSON.parse(row.figures) as Record<string, unknown>) : undefined;
    } finally {
      db.close();
    }
  }

  /** The backend's process id while it runs. */
  get pid(): number | undefined {
    return this.child?.pid;
  }

  /**
   * Stops the backend and waits for its process to end (killed outright when it does not end
   * within a few seconds). A second call while it stops waits for the same end.
   */
  stop(): Promise<void> {
    const child = this.child;
    if (!child) return this.stopping ?? Promise.resolve();
    this.child = undefined;
    const stopping = new Promise<void>((done) => {
      const force = setRealTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
      child.once('exit', () => {
        clearRealTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    }).finally(() => {
      if (this.stopping === stopping) this.stopping = undefined;
    });
    this.stopping = stopping;
    return stopping;
  }
}
