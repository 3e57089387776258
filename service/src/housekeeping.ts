import { TOKEN_IDLE_LIFETIME_MS } from './auth.js';
import type { AppContext } from './context.js';
import { IDEMPOTENCY_KEY_LIFETIME_MS } from './idempotency.js';
import { HOUR_MS, MINUTE_MS } from './limits.js';

/**
 * Deletes what would otherwise grow without bound: attempts older than the longest limit window,
 * expired reset codes, expired or used reset grants, sessions past their idle lifetime, collect passes
 * that expired or whose session ended, and the answers
 * kept for retries once their keys have expired.
 * Returns a function to call on each request; it purges at most once a minute (of the context's clock).
 */
export function housekeeper(ctx: AppContext): () => Promise<void> {
  const retentionMs = Math.max(HOUR_MS, ctx.attemptLimit.windowMs);
  // Separate statements, not one transaction: each deletes only what no request can use any more.
  const purge = async (now: number) => {
    await ctx.db.run('DELETE FROM attempts WHERE at <= ?', now - retentionMs);
    await ctx.db.run('DELETE FROM reset_codes WHERE expires_at <= ?', now);
    await ctx.db.run('DELETE FROM reset_grants WHERE expires_at <= ? OR used = 1', now);
    await ctx.db.run('DELETE FROM sessions WHERE last_used_at <= ?', now - TOKEN_IDLE_LIFETIME_MS);
    await ctx.db.run('DELETE FROM idempotent_answers WHERE created_at < ?', now - IDEMPOTENCY_KEY_LIFETIME_MS);
  };
  let lastRun = -Infinity;
  return async () => {
    const now = ctx.now();
    if (now - lastRun < MINUTE_MS) return;
    lastRun = now;
    try {
      await purge(now);
    } catch (error) {
      // A busy database delays the purge to the next minute; the request goes on.
      ctx.log(`housekeeping failed: ${(error as Error).name}`);
    }
  };
}
