import { log } from '../log';
import { pageVisibility } from '../visibility';
import type { AppUpdates } from './types';

export type { AppUpdates } from './types';

/** The worker the web build writes beside index.html. */
const WORKER_URL = '/sw.js';
/** The message the worker takes as leave to replace the version that runs now. */
const SKIP_WAITING = { type: 'SKIP_WAITING' };
/**
 * How often a page that stays open asks for a new version: the browser itself asks only when the
 * page is loaded, so a tab kept open for days would never hear of one.
 */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The parts of the browser the updates use. */
export interface UpdatesBrowser {
  /** Missing where the browser has no workers. */
  serviceWorker: Pick<ServiceWorkerContainer, 'register' | 'controller' | 'addEventListener'> | undefined;
  /** Runs `task` once the page has loaded. */
  whenLoaded(task: () => void): void;
  /** Whether the page is shown now (not in a hidden tab, a minimised window). */
  isShown(): boolean;
  /** Calls `listener` each time the page is shown again after it was hidden. */
  onShownAgain(listener: () => void): void;
  /** Milliseconds since the epoch. */
  now(): number;
  reload(): void;
}

export function createAppUpdates(browser: UpdatesBrowser): AppUpdates {
  const listeners = new Set<() => void>();
  let registration: ServiceWorkerRegistration | undefined;
  let isUpdateReady = false;

  const announceUpdate = () => {
    if (isUpdateReady) return;
    isUpdateReady = true;
    for (const listener of listeners) listener();
  };

  /** Asks the server for a newer worker when the last ask is an hour old and the page is shown. */
  const askForUpdate = (found: ServiceWorkerRegistration, askedAt: { time: number }) => {
    if (isUpdateReady || !browser.isShown() || browser.now() - askedAt.time < UPDATE_CHECK_MS) return;
    askedAt.time = browser.now();
    found.update().catch((error: unknown) => {
      // Offline, or the server is down: the next hour asks again.
      log.line('no update check', error instanceof Error ? error.message : String(error));
    });
  };

  /** A worker that finished installing while another controls the page is a new version, waiting. */
  const watchRegistration = (found: ServiceWorkerRegistration | undefined) => {
    // A browser that keeps workers away (a setting, an automation) may answer with nothing.
    if (!found) return;
    registration = found;
    // Registering asked just now.
    const askedAt = { time: browser.now() };
    setInterval(() => askForUpdate(found, askedAt), UPDATE_CHECK_MS);
    browser.onShownAgain(() => askForUpdate(found, askedAt));
    const isControlled = () => browser.serviceWorker?.controller != null;
    if (found.waiting && isControlled()) announceUpdate();
    found.addEventListener('updatefound', () => {
      const installing = found.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && isControlled()) announceUpdate();
      });
    });
  };

  return {
    start() {
      const container = browser.serviceWorker;
      if (!container) return;
      // After the page's own loading, which the worker's first precaching would compete with.
      browser.whenLoaded(() => {
        container.register(WORKER_URL).then(watchRegistration, (error: unknown) => {
          log.line('service worker not registered', error instanceof Error ? error.message : String(error));
        });
      });
    },

    onUpdateReady(listener) {
      listeners.add(listener);
      if (isUpdateReady) listener();
      return () => listeners.delete(listener);
    },

    applyUpdate() {
      const waiting = registration?.waiting;
      if (!waiting || !browser.serviceWorker) {
        browser.reload();
        return;
      }
      browser.serviceWorker.addEventListener('controllerchange', () => browser.reload(), { once: true });
      waiting.postMessage(SKIP_WAITING);
    },
  };
}

const hasWorkers = typeof navigator !== 'undefined' && 'serviceWorker' in navigator;

export const appUpdates: AppUpdates = createAppUpdates({
  // A development server's files change under it; only a build is kept.
  serviceWorker: hasWorkers && !__DEV__ ? navigator.serviceWorker : undefined,
  whenLoaded(task) {
    if (document.readyState === 'complete') task();
    else window.addEventListener('load', task, { once: true });
  },
  isShown: pageVisibility.isVisible,
  onShownAgain(listener) {
    pageVisibility.onChange((isShown) => {
      if (isShown) listener();
    });
  },
  now: () => Date.now(),
  reload: () => window.location.reload(),
});
