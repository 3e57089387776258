export interface Idle {
  /**
   * Runs `task` once, when the thread has nothing more pressing to do, and at the latest after
   * `timeoutMs`. Returns what cancels it while it has not run.
   */
  whenIdle(task: () => void, timeoutMs: number): () => void;
  /**
   * Resolves in a task of its own, so that what was waiting (a paint, a press) gets the thread
   * before the work that follows.
   */
  nextTask(): Promise<void>;
}
