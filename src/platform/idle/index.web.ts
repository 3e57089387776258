import type { Idle } from './types';

/** Browsers without idle callbacks (Safari) wait a moment instead. */
const FALLBACK_DELAY_MS = 50;

export const idle: Idle = {
  whenIdle(task, timeoutMs) {
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(task, Math.min(FALLBACK_DELAY_MS, timeoutMs));
    return () => clearTimeout(timer);
  },
};
