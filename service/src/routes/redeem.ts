import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { RewardRow } from '../records.js';
import { ID_PATTERN } from '../ids.js';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:36rem}h1{font-size:1.4rem}
.ok{color:#1a7f37}.no{color:#b42318}td{padding:.2rem .8rem .2rem 0}</style></head>
<body><h1>Orvanti pick-up check</h1>${body}</body></html>`;
}

/** The page that staff open by scanning a player's pick-up QR code. */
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
      const { rewardId, userId } = request.params;
      const reward = await db.get<RewardRow>('SELECT * FROM rewards WHERE id = ?', rewardId);
      const orders = await db.all<{ redeem_code: string; created_at: number }>(
        `SELECT redeem_code, created_at FROM orders
         WHERE reward_id = ? AND user_id = ? AND delivery_type = 'pickup' ORDER BY created_at DESC`,
        rewardId,
        userId,
      );
      reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
      if (!reward) return page('Unknown reward', '<p class="no">This code names no reward of the marketplace.</p>');
      const title = escapeHtml(reward.title);
      if (orders.length === 0) {
        return page(
          'No pick-up order',
          `<p class="no">No pick-up order of <b>${title}</b> is held by this player.</p>`,
        );
      }
      const rows = orders
        .map(
          (o) =>
            `<tr><td>Order Id <b>${escapeHtml(o.redeem_code)}</b></td><td>${new Date(o.created_at).toISOString().slice(0, 10)}</td></tr>`,
        )
        .join('');
      return page(
        'Pick-up order found',
        `<p class="ok">This player holds ${orders.length === 1 ? 'a pick-up order' : `${orders.length} pick-up orders`} of <b>${title}</b>.</p><table>${rows}</table>`,
      );
    },
  );
}
