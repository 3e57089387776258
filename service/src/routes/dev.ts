import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { readOutbox } from '../mail.js';
import * as s from '../schemas.js';

/** Development only: the mails that the outbox transport kept. */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { email: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email: s.text(254, 1) } } } },
    async (request) => readOutbox(ctx.db, request.query.email),
  );
}
