import { idle } from '../platform/idle';

/**
 * Runs `pieces` one after another, then `last` for the answer, each in a task of its own: the
 * browser paints and takes input before each.
 */
export async function loadInPieces<T>(pieces: readonly (() => Promise<unknown>)[], last: () => Promise<T>): Promise<T> {
  for (const piece of pieces) {
    await idle.nextTask();
    await piece();
  }
  await idle.nextTask();
  return last();
}
