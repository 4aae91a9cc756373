/* global self, caches, fetch, URL */
// The web app's service worker: it keeps the app shell of one build (the page, its scripts, their
// WebAssembly, fonts and pictures) so that a reload with the network down still opens the app and
// resumes a recording. It never answers anything else: the API, the remote configuration and the
// uploads always go to the network. The export prepends `const SHELL = { version, files }`.
//
// A new build has a new version, so the browser installs its worker beside this one; the new
// worker keeps its own shell, takes over at once and deletes the shells of older builds.

const CACHE_PREFIX = 'orlavy-shell-';
// eslint-disable-next-line no-undef -- written above this file's text by the export
const SHELL_OF_BUILD = SHELL;
const CACHE_NAME = CACHE_PREFIX + SHELL_OF_BUILD.version;
const PAGE = '/index.html';
/** A page that does not come within this long comes from the kept shell (a Wi-Fi without internet). */
const NAVIGATION_WAIT_MS = 4000;
const SHELL_PATHS = new Set(SHELL_OF_BUILD.files);

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE_NAME)
      .then((cache) => cache.addAll(SHELL_OF_BUILD.files))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

function kept(path) {
  return caches.open(CACHE_NAME).then((cache) => cache.match(path, { ignoreSearch: true }));
}

/** The page from the network when it answers in time, else the kept one. */
function page(request) {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fallBack = (cause) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      kept(PAGE).then((response) => (response ? resolve(response) : reject(cause)), reject);
    };
    const timer = setTimeout(() => fallBack(new Error('the page did not come in time')), NAVIGATION_WAIT_MS);
    fetch(request).then((response) => {
      if (settled) return;
      // A server error is no page to start from either.
      if (response.status >= 500) return fallBack(new Error(`the page answered ${response.status}`));
      settled = true;
      clearTimeout(timer);
      resolve(response);
    }, fallBack);
  });
}

/** A file of the shell: the kept copy (its name carries its content's hash), else the network. */
function shellFile(request, path) {
  return kept(path).then((response) => response || fetch(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
    return;
  }
  if (SHELL_PATHS.has(url.pathname)) event.respondWith(shellFile(request, url.pathname));
});
