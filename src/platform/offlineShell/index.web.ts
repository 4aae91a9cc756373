import { error, log, warn } from '@/foundation/logging';

// The page's side of the offline shell: registers the service worker that the web export writes
// beside the page (sw.js), which keeps this build's shell so that a reload without the network
// still opens the app. A development server has no such worker, so only an exported build asks.

const TAG = 'GENERAL';
export const SERVICE_WORKER_URL = '/sw.js';

interface ServiceWorkerLike {
  state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}
interface RegistrationLike {
  installing: ServiceWorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}
export interface ServiceWorkerContainerLike {
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
}

/** Logs how a new worker's install ends: kept, or failed (the shell then is not kept offline). */
function watchInstall(registration: RegistrationLike): void {
  const followed = new Set<ServiceWorkerLike>();
  const follow = () => {
    const worker = registration.installing;
    if (!worker || followed.has(worker)) return;
    followed.add(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'activated') log(TAG, '[offlineShell] the app is kept for opening without the network');
      if (worker.state === 'redundant') {
        warn(TAG, '[offlineShell] the service worker was not installed; the app will not open without the network');
      }
    });
  };
  follow();
  registration.addEventListener('updatefound', follow);
}

/** Registers the worker; a failure is logged and the app works on, online only. */
export async function registerOfflineShell(
  container: ServiceWorkerContainerLike | undefined = typeof navigator === 'undefined'
    ? undefined
    : (navigator as { serviceWorker?: ServiceWorkerContainerLike }).serviceWorker,
  exported: boolean = process.env.NODE_ENV === 'production',
): Promise<void> {
  if (!exported) return;
  if (!container) {
    warn(TAG, '[offlineShell] this browser has no service workers; the app will not open without the network');
    return;
  }
  try {
    watchInstall(await container.register(SERVICE_WORKER_URL, { scope: '/' }));
  } catch (err) {
    error(TAG, '[offlineShell] the service worker could not be registered', err);
  }
}
