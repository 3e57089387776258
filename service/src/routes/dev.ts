import type { FastifyInstance } from 'fastify';
import { isLoopbackAddress, type AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import { readOutbox } from '../mail.js';
import * as s from '../schemas.js';

/** Development only: the mails that the outbox transport kept. */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { email: string } }>(
    '/dev/outbox',
    { schema: { querystring: { type: 'object', required: ['email'], properties: { email: s.text(254, 1) } } } },
    async (request) => {
      // Only this machine reads the outbox (the reset codes in it open every account).
      if (!isLoopbackAddress(request.socket.remoteAddress) || !isLoopbackAddress(request.ip)) {
        throw new HttpError(403, 'The outbox answers only on this machine');
      }
      return await readOutbox(ctx.db, request.query.email);
    },
  );
}
