import { TOKEN_IDLE_LIFETIME_MS } from './auth.js';
import type { AppContext } from './context.js';
import { HOUR_MS, MINUTE_MS } from './limits.js';

/**
 * Deletes what would otherwise grow without bound: attempts older than the longest limit window,
 * expired reset codes, expired or used reset grants, and sessions past their idle lifetime.
 * Returns a function to call on each request; it purges at most once a minute (of the context's clock).
 */
export function housekeeper(ctx: AppContext): () => void {
  const retentionMs = Math.max(HOUR_MS, ctx.attemptLimit.windowMs);
  const oldAttempts = ctx.db.prepare('DELETE FROM attempts WHERE at <= ?');
  const expiredCodes = ctx.db.prepare('DELETE FROM reset_codes WHERE expires_at <= ?');
  const spentGrants = ctx.db.prepare('DELETE FROM reset_grants WHERE expires_at <= ? OR used = 1');
  const idleSessions = ctx.db.prepare('DELETE FROM sessions WHERE last_used_at <= ?');
  const purge = ctx.db.transaction((now: number) => {
    oldAttempts.run(now - retentionMs);
    expiredCodes.run(now);
    spentGrants.run(now);
    idleSessions.run(now - TOKEN_IDLE_LIFETIME_MS);
  });
  let lastRun = -Infinity;
  return () => {
    const now = ctx.now();
    if (now - lastRun < MINUTE_MS) return;
    lastRun = now;
    try {
      purge(now);
    } catch (error) {
      // A busy database delays the purge to the next minute; the request goes on.
      ctx.log(`housekeeping failed: ${(error as Error).name}`);
    }
  };
}
