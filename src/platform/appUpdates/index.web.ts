import { log } from '../log';
import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

/** The worker the web build writes beside index.html. */
const WORKER_URL = '/sw.js';
/** The message the worker takes as leave to replace the version that runs now. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };

const listeners = new Set<() => void>();
let registration: ServiceWorkerRegistration | undefined;
let isUpdateReady = false;

function announceUpdate() {
  if (isUpdateReady) return;
  isUpdateReady = true;
  for (const listener of listeners) listener();
}

/** A worker that finished installing while another controls the page is a new version, waiting. */
function watchRegistration(found: ServiceWorkerRegistration | undefined) {
  // A browser that keeps workers away (a setting, an automation) may answer with nothing.
  if (!found) return;
  registration = found;
  if (found.waiting && navigator.serviceWorker.controller) announceUpdate();
  found.addEventListener('updatefound', () => {
    const installing = found.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) announceUpdate();
    });
  });
}

function register() {
  navigator.serviceWorker.register(WORKER_URL).then(watchRegistration, (error: unknown) => {
    log.line('service worker not registered', error instanceof Error ? error.message : String(error));
  });
}

export const appUpdates: AppUpdates = {
  start() {
    // A development server's files change under it; only a build is kept.
    if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // After the page's own loading, which the worker's first precaching would compete with.
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  },

  onUpdateReady(listener) {
    listeners.add(listener);
    if (isUpdateReady) listener();
    return () => listeners.delete(listener);
  },

  applyUpdate() {
    const waiting = registration?.waiting;
    if (!waiting) {
      window.location.reload();
      return;
    }
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    waiting.postMessage(SKIP_WAITING);
  },
};
