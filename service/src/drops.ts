import type { MarkRow } from './storage/types.js';

/** The refusal of a collect from a drop that is retired, out of its time, or collected up. */
export const DROP_GONE = 'This drop can no longer be collected';

/** Whether players see the drop and can collect it at `at` (as `ACTIVE_MARK` tells the database). */
export function isActiveMark(
  mark: Pick<MarkRow, 'retired_at' | 'starts_at' | 'ends_at' | 'collect_limit' | 'collects'>,
  at: number,
): boolean {
  return (
    mark.retired_at === null &&
    (mark.starts_at === null || mark.starts_at <= at) &&
    (mark.ends_at === null || mark.ends_at > at) &&
    (mark.collect_limit === null || mark.collects < mark.collect_limit)
  );
}
