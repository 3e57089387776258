/*
 * Serves one small public HTML page that shows a reward's title, looked up by the rewardId in the
 * path. It needs no sign-in and changes nothing.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { RewardRow } from '../records.js';
import { ID_PATTERN } from '../ids.js';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but the body is inserted as it is, so callers escape what they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:36rem}h1{font-size:1.4rem}</style></head>
<body><h1>Orvanti pick-up</h1>${body}</body></html>`;
}

/**
 * The page a player's pick-up QR code opens in an ordinary camera app: only the reward's name. Staff
 * scan the code in the console's pick-up page, which finds the order and hands it over.
 */
export function redeemRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  app.get<{ Params: { rewardId: string; userId: string } }>(
    '/redeem/reward/:rewardId/:userId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['rewardId', 'userId'],
          properties: {
            rewardId: { type: 'string', pattern: ID_PATTERN },
            userId: { type: 'string', pattern: ID_PATTERN },
          },
        },
      },
    },
    async (request, reply) => {
      // Only the title is read. The userId must fit the pattern but is neither looked up nor
      // shown, so the page tells nothing about the player.
      const reward = await db.get<Pick<RewardRow, 'title'>>(
        'SELECT title FROM rewards WHERE id = ?',
        request.params.rewardId,
      );
      // Set before the reward is tested, so both pages carry these headers. The address contains
      // the player's id, hence no referrer and no caching.
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
      if (!reward) return page('Unknown reward', '<p>This code names no reward of the marketplace.</p>');
      return page(reward.title, `<p><b>${escapeHtml(reward.title)}</b></p><p>Show this code at the counter</p>`);
    },
  );
}
