/*
 * In a browser the app is kept by its service worker (/sw.js, written when the
 * web export is built), so that it opens without a network. The browser looks
 * for a new worker at every visit (and here also when the network returns);
 * a new build installs beside the running one and waits until the user asks
 * for it, and the page then reloads under it.
 */

const WORKER_URL = '/sw.js';

let waiting: ServiceWorker | undefined;
const listeners = new Set<() => void>();
let started = false;

function offer(worker: ServiceWorker | null | undefined): void {
  // Without a controller this is the first install: nothing runs an older build.
  if (!worker || !navigator.serviceWorker.controller) return;
  waiting = worker;
  listeners.forEach((l) => l());
}

function watch(registration: ServiceWorkerRegistration): void {
  offer(registration.waiting);
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker);
    });
  });
  window.addEventListener('online', () => void registration.update().catch(() => undefined));
}

function register(): void {
  navigator.serviceWorker.register(WORKER_URL).then(watch, () => undefined);
}

/** Registers the worker once the page has loaded; the listener is called when a new build is ready. */
export function watchAppUpdates(listener: () => void): () => void {
  listeners.add(listener);
  if (waiting) listener();
  if (!started && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    started = true;
    // After the page's own files, so that the worker's downloads do not delay the first screen.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
  return () => void listeners.delete(listener);
}

/** Lets the waiting build take over, and reloads the page under it. */
export function applyAppUpdate(): void {
  if (!waiting) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}
