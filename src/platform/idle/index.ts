/*
 * Builds both operations on React Native globals: a cancellable idle callback, and a zero-delay
 * timer wrapped in a promise.
 */
import type { Idle } from './types';

/** React Native's timers include idle callbacks. */
export const idle: Idle = {
  whenIdle(task, timeoutMs) {
    const handle = requestIdleCallback(() => task(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  },
  nextTask: () => new Promise((resolve) => setTimeout(resolve, 0)),
};
