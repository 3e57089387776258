export interface Idle {
  /**
   * Runs `task` once, when the thread has nothing more pressing to do, and at the latest after
   * `timeoutMs`. Returns what cancels it while it has not run.
   */
  whenIdle(task: () => void, timeoutMs: number): () => void;
}
