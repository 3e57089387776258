/*
 * Lets a player obtain a credential for collecting, lists the player's past collects, and performs
 * a collect. Each handler first holds the userId it was sent against the one the request is
 * authenticated for. A collect runs in one transaction: the drop, the distance, the player's last
 * collect and the travel check come first, then the drop's counter, the activity row, the daily
 * count and the wallet are written. A refusal is thrown, so no part of a collect stands without
 * the others.
 */
import type { FastifyInstance } from 'fastify';
import { assertSameUser, currentSessionHash, requireToken, requireTokenOrCollectCredential } from '../auth.js';
import { issueCollectCredential } from '../collectCredential.js';
import { originOf, type AppContext } from '../context.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { distanceMiles } from '../geo.js';
import { newId } from '../ids.js';
import { countCollect } from '../dailyNumbers.js';
import { checkCollect, positionLock } from '../travel.js';
import { DROP_GONE, isActiveMark } from '../drops.js';
import { activityRecord, walletRecord, type ActivityRow, type MarkRow, type WalletRow } from '../records.js';
import * as s from '../schemas.js';

/** How close the player must stand to a drop to collect it. */
export const COLLECT_RADIUS_METRES = 200;
/** A player collects one drop at most once in this time. */
export const COLLECT_INTERVAL_MS = 24 * 60 * 60 * 1000;
/**
 * distanceMiles answers in miles while the radius is in metres: 0.12 miles × 1609.344 = 193 m is
 * close enough, 0.13 miles = 209 m is not.
 */
const METRES_PER_MILE = 1609.344;

export function activityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const authenticated = requireToken(ctx);
  // Guards the collect route alone; issuing a credential and listing activities use the stricter
  // `authenticated` hook.
  const collector = requireTokenOrCollectCredential(ctx);

  /**
   * A short-lived credential with which an AR world collects drops for the player, and does nothing
   * else; the world never sees the session token.
   */
  app.post<{ Body: { userId: string } }>(
    '/activities/credential',
    {
      onRequest: authenticated,
      schema: {
        body: { type: 'object', required: ['userId'], properties: { userId: s.id } },
      },
    },
    async (request) => {
      assertSameUser(request, request.body.userId);
      // The grant carries the hash of the current session beside the player, so the credential is
      // bound to this sign-in without containing the session token.
      const grant = { userId: request.body.userId, sessionHash: currentSessionHash(request) };
      return issueCollectCredential(ctx.collectKey, grant, ctx.now());
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/activities/user/:userId',
    { onRequest: authenticated, schema: { params: s.userIdParams } },
    async (request) => {
      assertSameUser(request, request.params.userId);
      const origin = originOf(ctx, request);
      // Both tables have columns such as id and token, so those of the activity get the prefix a_
      // and those of the drop keep their names, which lets the row itself pass as a MarkRow. The
      // rowid settles the order of activities from the same millisecond.
      const rows = await db.all<MarkRow & Record<string, never>>(
        `SELECT a.id AS a_id, a.user_id AS a_user_id, a.mark_id AS a_mark_id, a.token AS a_token,
                a.token_amount AS a_token_amount, a.created_at AS a_created_at, m.*
         FROM activities a JOIN marks m ON m.id = a.mark_id
         WHERE a.user_id = ? ORDER BY a.created_at DESC, a.rowid DESC`,
        request.params.userId,
      );
      return rows.map((row) => {
        const r = row as unknown as Record<string, unknown>;
        const activity: ActivityRow = {
          id: r.a_id as string,
          user_id: r.a_user_id as string,
          mark_id: r.a_mark_id as string,
          token: r.a_token as string,
          token_amount: r.a_token_amount as number,
          created_at: r.a_created_at as number,
        };
        return activityRecord(activity, row, origin);
      });
    },
  );

  /** Credits the tokens of a drop that the player collected in an AR world, and records the activity. */
  app.post<{ Body: { userId: string; markId: string; latitude: number; longitude: number } }>(
    '/activities/collect',
    {
      onRequest: collector,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'markId', 'latitude', 'longitude'],
          properties: {
            userId: s.id,
            markId: s.id,
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
    },
    async (request) => {
      const { userId, markId, latitude, longitude } = request.body;
      assertSameUser(request, userId);
      const origin = originOf(ctx, request);
      const result = await db.transaction(
        async () => {
          const mark = await db.get<MarkRow>('SELECT * FROM marks WHERE id = ?', markId);
          if (!mark) throw notFound('No drop with this id');
          // One reading of the clock serves every check and every row written below, so the
          // 24-hour window and created_at agree.
          const now = ctx.now();
          if (!isActiveMark(mark, now)) throw badRequest(DROP_GONE);
          const metres = distanceMiles(latitude, longitude, mark.latitude, mark.longitude) * METRES_PER_MILE;
          // Exactly 200 m is still accepted. The message rounds, so a player at 200.4 m is refused
          // with "200 m away".
          if (metres > COLLECT_RADIUS_METRES) {
            throw badRequest(
              `Too far from the drop: ${Math.round(metres)} m away, collect within ${COLLECT_RADIUS_METRES} m`,
            );
          }
          // An activity exactly 24 hours old no longer blocks: with now = 100,000,000 the bound is
          // 13,600,000, and only a created_at above it counts.
          const recent = await db.get(
            'SELECT 1 FROM activities WHERE user_id = ? AND mark_id = ? AND created_at > ?',
            userId,
            markId,
            now - COLLECT_INTERVAL_MS,
          );
          if (recent) throw conflict('This drop was already collected in the last 24 hours');
          await checkCollect(db, ctx.collectLimits, userId, { latitude, longitude }, now);
          // The last collects of a limited drop go to the first who ask, never beyond the limit.
          const taken = await db.run(
            'UPDATE marks SET collects = collects + 1 WHERE id = ? AND (collect_limit IS NULL OR collects < collect_limit)',
            markId,
          );
          // The counter moves only while it is below the limit: with collect_limit 5 and collects
          // 4 the update makes it 5, and the next one matches no row. This must come before the
          // activity and the wallet are written, since it decides whether the player gets the
          // drop.
          if (taken.changes !== 1) throw badRequest(DROP_GONE);
          // Token and amount are copied from the drop, so a later edit of the drop does not alter
          // what the activity says was credited.
          const activity: ActivityRow = {
            id: newId(),
            user_id: userId,
            mark_id: markId,
            token: mark.token,
            token_amount: mark.token_amount,
            created_at: now,
          };
          await db.run(
            'INSERT INTO activities (id, user_id, mark_id, token, token_amount, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            activity.id,
            activity.user_id,
            activity.mark_id,
            activity.token,
            activity.token_amount,
            activity.created_at,
          );
          await countCollect(db, now, mark.token, mark.token_amount);
          // A column name cannot be bound as a parameter, so it is picked from two fixed words and
          // never taken from the data. Every token other than 'carats' is credited as coins.
          const column = mark.token === 'carats' ? 'carats' : 'coins';
          await db.run(`UPDATE wallets SET ${column} = ${column} + ? WHERE user_id = ?`, mark.token_amount, userId);
          // Read again after the update, so the answer shows the balance with this collect
          // included.
          const wallet = (await db.get<WalletRow>('SELECT * FROM wallets WHERE user_id = ?', userId))!;
          return { activity: activityRecord(activity, mark, origin), wallet };
        },
        { wallets: [userId], locks: [positionLock(userId)] },
      );
      const { carats, coins, xem } = walletRecord(result.wallet);
      return { status: 'success', activity: result.activity, carats, coins, xem };
    },
  );
}
