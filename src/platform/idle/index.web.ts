import type { Idle } from './types';

/** Browsers without idle callbacks (Safari) wait a moment instead. */
const FALLBACK_DELAY_MS = 50;

/** A task of its own without the 4 ms that nested timers are held back: a message to itself. */
function nextMessage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export const idle: Idle = {
  whenIdle(task, timeoutMs) {
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(() => task(), { timeout: timeoutMs });
      return () => window.cancelIdleCallback(handle);
    }
    const timer = setTimeout(task, Math.min(FALLBACK_DELAY_MS, timeoutMs));
    return () => clearTimeout(timer);
  },
  // The scheduler's yield lets input and paint through, then resumes ahead of other waiting tasks.
  // (Chromium has it from 129, Firefox from 142; Safari has none.)
  nextTask: () => (typeof window.scheduler?.yield === 'function' ? window.scheduler.yield() : nextMessage()),
};
