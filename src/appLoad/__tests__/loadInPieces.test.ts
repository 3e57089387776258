/*
 * Checks the order in which `loadInPieces` runs its pieces and what a failure does to the rest.
 * Timers queued by the pieces show where one task ends and the next begins.
 */
import { loadInPieces } from '../loadInPieces';

describe('loadInPieces', () => {
  it('runs the pieces in order, each in a task of its own, so that work queued meanwhile gets in between', async () => {
    const events: string[] = [];
    const piece = (name: string) => async () => {
      events.push(name);
      // Work that comes in while this piece runs (a press, a paint) waits for the next task.
      setTimeout(() => events.push(`after ${name}`), 0);
    };
    const answer = await loadInPieces([piece('first'), piece('second')], async () => {
      events.push('last');
      return 'root';
    });
    expect(answer).toBe('root');
    // 'after second' before 'last' shows that the final step waits for a new task too, not only
    // the pieces.
    expect(events).toEqual(['first', 'after first', 'second', 'after second', 'last']);
  });

  it('stops at a piece that fails, with its error', async () => {
    // One mock is both the next piece and the final step, so a single check covers both.
    const later = jest.fn();
    const failure = new Error('chunk not loaded');
    await expect(
      loadInPieces(
        [
          async () => {
            throw failure;
          },
          later,
        ],
        later,
      ),
    ).rejects.toBe(failure);
    expect(later).not.toHaveBeenCalled();
  });
});
