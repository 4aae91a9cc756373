/*
 * Runs addOfflineShell on small throwaway exports, then loads the sw.js it wrote into a fake
 * worker scope and drives its events by hand. Response bodies are plain strings that tell their
 * source: "kept" came from the cache, "network" from a live fetch. One FakeCaches can serve
 * several workers, which is how the change from one build to the next is tested.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { addOfflineShell, MANIFEST_FILE, SERVICE_WORKER_FILE } from './offlineShell';

// The export's offline shell, and its service worker run under Node against a small stand-in for
// the browser's worker scope: caches, fetch and the install / activate / fetch events.

const PAGE = '<!DOCTYPE html><html><head><title>Orlavy</title></head><body><div id="root"></div></body></html>';
const OPTIONS = { projectRoot: join(__dirname, '..', '..'), name: 'Orlavy', backgroundColor: '#00142B' };

let folder: string;

beforeEach(() => {
  // Exports are made inside this folder, so removing it after the test clears however many the
  // test created.
  folder = mkdtempSync(join(tmpdir(), 'offline-shell-'));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** A small export: the page, a script with its source map, a font, the export's notes. */
function exportWith(script: string): string {
  // The random suffix lets one test export the same script twice into separate folders.
  const dir = mkdtempSync(join(folder, 'export-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(dir, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), PAGE);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js'), script);
  // The source map and metadata.json exist to be left out: the worker's file list is expected to
  // name neither.
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-1.js.map'), '{}');
  writeFileSync(join(dir, 'assets', 'fonts', 'Nunito.ttf'), 'font');
  writeFileSync(join(dir, 'metadata.json'), '{}');
  return dir;
}

type Listener = (event: FakeEvent) => void;
/**
 * Install and activate events carry no request, hence the optional field.
 */
interface FakeEvent {
  request?: { url: string; method: string; mode: string };
  waitUntil(work: Promise<unknown>): void;
  respondWith(answer: Promise<unknown>): void;
}

/** One origin's cache storage, shared by the workers of successive builds as in a browser. */
class FakeCaches {
  /**
   * Cache name to its entries, each a path with its body. A Map keeps insertion order, so keys()
   * lists the older build's cache first.
   */
  readonly stores = new Map<string, Map<string, string>>();
  constructor(private readonly network: (path: string) => Promise<string>) {}
  async open(name: string) {
    // Opening a known name gives back the same entries, so what install stored is there for later
    // requests.
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    return {
      addAll: async (paths: string[]) => {
        // A failed download rejects addAll, and through waitUntil it would fail the install.
        for (const path of paths) store.set(path, await this.network(path));
      },
      // Looks up the exact string and knows nothing of queries, so a request ending in
      // ?platform=web is found only if the worker asks for the bare path.
      match: async (path: string) => store.get(path),
    };
  }
  async keys() {
    return [...this.stores.keys()];
  }
  async delete(name: string) {
    return this.stores.delete(name);
  }
}

/** Runs a build's sw.js in a worker scope of its own; the network answers with `online`. */
function runWorker(dir: string, caches: FakeCaches, network: { online: boolean; requests: string[] }) {
  // Holds one listener per event type; a second registration for the same type would replace the
  // first.
  const listeners = new Map<string, Listener>();
  const scope = {
    location: { origin: 'http://app.test' },
    addEventListener: (type: string, listener: Listener) => listeners.set(type, listener),
    // Taking over does nothing here, because the tests decide themselves when each worker installs
    // and activates.
    skipWaiting: async () => undefined,
    clients: { claim: async () => undefined },
  };
  const fetch = async (request: { url: string }) => {
    // Logged before the online check, so failed attempts count too. The network object is read at
    // each call, which lets a test go offline after the worker has started.
    network.requests.push(new URL(request.url).pathname);
    if (!network.online) throw new TypeError('Failed to fetch');
    return `network ${new URL(request.url).pathname}`;
  };
  // A new context has only the language's own globals, so anything else the worker uses must be
  // listed here. The script runs to its end before this returns, so listeners registered at its
  // top level are in place.
  runInNewContext(readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8'), {
    self: scope,
    caches,
    fetch,
    URL,
    setTimeout,
    clearTimeout,
  });
  const lifecycle = async (type: 'install' | 'activate') => {
    let work: Promise<unknown> = Promise.resolve();
    // The listener must call waitUntil before it returns: the promise awaited next is whichever
    // one has been handed over by then.
    listeners.get(type)?.({ waitUntil: (w) => (work = w), respondWith: () => undefined });
    await work;
  };
  /** What the worker answers for a request: its response, or "untouched" when it lets it through. */
  const request = async (path: string, { method = 'GET', mode = 'cors' } = {}) => {
    let answer: Promise<unknown> | undefined;
    listeners.get('fetch')?.({
      request: { url: `http://app.test${path}`, method, mode },
      waitUntil: () => undefined,
      respondWith: (a) => (answer = a),
    });
    // As in a browser, respondWith counts only if called during the dispatch. Without it, the
    // request is left for the browser to handle.
    return answer ? await answer : 'untouched';
  };
  return { install: () => lifecycle('install'), activate: () => lifecycle('activate'), request };
}

test('the export gets a manifest with icons, the page links it, and the worker lists the shell', () => {
  const dir = exportWith('app v1');
  addOfflineShell(dir, OPTIONS);
  const manifest = JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'));
  expect(manifest).toMatchObject({ name: 'Orlavy', start_url: '/', display: 'standalone' });
  expect(manifest.icons.map((icon: { sizes: string }) => icon.sizes)).toEqual(['192x192', '512x512']);
  // Bytes 1 to 3 of a PNG file spell its name in ASCII, after a first byte that is not text.
  for (const icon of manifest.icons) expect(readFileSync(join(dir, icon.src)).subarray(1, 4).toString()).toBe('PNG');
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  expect(page).toContain(`<link rel="manifest" href="/${MANIFEST_FILE}" />`);
  // Run twice (an export reused), the page links the manifest once.
  addOfflineShell(dir, OPTIONS);
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(page);

  const worker = readFileSync(join(dir, SERVICE_WORKER_FILE), 'utf8');
  // Depends on sw.js keeping the list as JSON on a single line. If the line is missing, shell is
  // null and the next statement throws.
  const shell = JSON.parse(/^const SHELL = (.*);$/m.exec(worker)?.[1] ?? 'null');
  // Order counts in this comparison. The list is read after the second run, so it also shows that
  // a rerun adds no duplicates.
  expect(shell.files).toEqual([
    '/_expo/static/js/web/index-1.js',
    '/assets/fonts/Nunito.ttf',
    '/index.html',
    `/${MANIFEST_FILE}`,
    '/web-icon-192.png',
    '/web-icon-512.png',
  ]);
});

test('offline, the worker opens the kept page and scripts; the API always goes to the network', async () => {
  const dir = exportWith('app v1');
  addOfflineShell(dir, OPTIONS);
  const network = { online: true, requests: [] as string[] };
  // Filling the cache goes through this function and not through the worker's fetch, so installing
  // leaves network.requests empty.
  const caches = new FakeCaches(async (path) => `kept ${path}`);
  const worker = runWorker(dir, caches, network);
  await worker.install();
  await worker.activate();

  // While online, the page comes from the network although a copy is already kept.
  expect(await worker.request('/', { mode: 'navigate' })).toBe('network /');
  network.online = false;
  expect(await worker.request('/', { mode: 'navigate' })).toBe('kept /index.html');
  expect(await worker.request('/_expo/static/js/web/index-1.js')).toBe('kept /_expo/static/js/web/index-1.js');
  expect(await worker.request('/assets/fonts/Nunito.ttf?platform=web')).toBe('kept /assets/fonts/Nunito.ttf');
  // Drops the requests logged so far, so the last check covers only the loop below.
  network.requests.length = 0;
  const throughToTheNetwork: [string, string][] = [
    ['/config/remote-config', 'GET'],
    ['/mobile/studies', 'GET'],
    ['/mobile/studies', 'POST'],
    ['/_expo/static/js/web/index-1.js.map', 'GET'],
  ];
  for (const [path, method] of throughToTheNetwork) {
    expect(await worker.request(path, { method })).toBe('untouched');
  }
  // The worker neither answered these requests nor fetched them on its own.
  expect(network.requests).toEqual([]);
});

test('a new build replaces the old shell: its own copy is kept and the older one deleted', async () => {
  const caches = new FakeCaches(async (path) => `kept ${path}`);
  const network = { online: true, requests: [] as string[] };
  const first = exportWith('app v1');
  const v1 = addOfflineShell(first, OPTIONS);
  const old = runWorker(first, caches, network);
  await old.install();
  await old.activate();

  const second = exportWith('app v2');
  const v2 = addOfflineShell(second, OPTIONS);
  // The returned version follows the content: another script changes it, while the same script
  // exported to another folder gives the same one again.
  expect(v2).not.toBe(v1);
  expect(addOfflineShell(exportWith('app v2'), OPTIONS)).toBe(v2);
  const next = runWorker(second, caches, network);
  await next.install();
  // Installing must leave the old cache in place, since the earlier worker may still be serving
  // open pages from it. Only activation deletes it.
  expect(await caches.keys()).toEqual([`orlavy-shell-${v1}`, `orlavy-shell-${v2}`]);
  await next.activate();
  expect(await caches.keys()).toEqual([`orlavy-shell-${v2}`]);
});
