/*
 * Answers which drops lie near a position, with or without a sign-in. For a signed-in player the
 * position is first noted and passed to ctx.notify, and both are awaited, so a failure there fails
 * the request before the lookup.
 */
import type { FastifyInstance } from 'fastify';
import { signedInUser } from '../auth.js';
import { originOf, type AppContext } from '../context.js';
import { jsonBytes, nearbyAnswerJson } from '../records.js';
import { notePosition } from '../travel.js';

export function markRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { latitude: number; longitude: number } }>(
    '/marks/nearby/',
    {
      schema: {
        body: {
          type: 'object',
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request, reply) => {
      const { latitude, longitude } = request.body;
      // A signed-in player's position, for the plausibility of their next collect.
      const userId = await signedInUser(ctx, request);
      // No hook demands a token on this route; without a user only the noting is skipped.
      if (userId) {
        await notePosition(ctx.db, ctx.collectLimits, userId, { latitude, longitude }, ctx.now());
        await ctx.notify.positionNoted(userId, { latitude, longitude });
      }
      const nearby = await ctx.db.marks.nearby(latitude, longitude, ctx.nearbyLimit, ctx.now());
      // The body is already serialised JSON, so its content type is set by hand.
      return reply
        .type('application/json; charset=utf-8')
        .send(jsonBytes(nearbyAnswerJson(nearby, originOf(ctx, request))));
    },
  );
}
