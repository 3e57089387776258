/*
 * Lets operators list, read and answer support messages, and supplies one player's messages to
 * other code. Reads share one joined SELECT and one conversion from database row to response. A
 * reply moves through three stages: a transaction claims the message and audits it, the mail goes
 * out after that, and a failed send releases the claim in a second transaction. A null
 * `answered_at` is what marks a message as open throughout.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { conflict, HttpError, notFound } from '../errors.js';
import * as s from '../schemas.js';
import { recordAudit } from './audit.js';
import { requireOperator } from './session.js';

interface SupportRow {
  id: string;
  /**
   * Null when the message is not tied to a player; the contact fields above and below belong to
   * the message itself.
   */
  user_id: string | null;
  name: string;
  email: string;
  phone: string;
  subject: string;
  message: string;
  device_info: string | null;
  created_at: number;
  /**
   * Set together with `answered_by` and `answer`, and cleared together with them when the mail
   * fails.
   */
  answered_at: number | null;
  answered_by: string | null;
  answer: string | null;
  player_email: string | null;
  player_username: string | null;
  answered_by_email: string | null;
}

/**
 * Left joins keep messages that have no player or no answer yet; inner joins would drop them from
 * the inbox. Callers append their own WHERE and ORDER BY.
 */
const SUPPORT_SELECT = `SELECT m.*, u.email AS player_email, u.username AS player_username, o.email AS answered_by_email
  FROM support_messages m LEFT JOIN users u ON u.id = m.user_id LEFT JOIN operators o ON o.id = m.answered_by`;

/** A support message as the console shows it: the device facts as the app sent them, in their order. */
export function supportRecord(row: SupportRow) {
  // Times are stored in milliseconds and leave as ISO strings. The player part hangs on `user_id`,
  // so if no user row matches it the id is still shown, with null e-mail and username.
  return {
    id: row.id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    subject: row.subject,
    message: row.message,
    createdAt: new Date(row.created_at).toISOString(),
    player: row.user_id ? { id: row.user_id, email: row.player_email, username: row.player_username } : null,
    device: row.device_info === null ? {} : (JSON.parse(row.device_info) as Record<string, unknown>),
    answered:
      row.answered_at === null
        ? null
        : { at: new Date(row.answered_at).toISOString(), by: row.answered_by_email, text: row.answer },
  };
}

/** The support messages of one player, newest first (for the player's page). */
export async function playerSupportMessages(ctx: AppContext, userId: string) {
  // Capped at the 100 newest; older messages are left out without notice to the caller.
  const rows = await ctx.db.all<SupportRow>(
    `${SUPPORT_SELECT} WHERE m.user_id = ? ORDER BY m.created_at DESC LIMIT 100`,
    userId,
  );
  return rows.map(supportRecord);
}

/**
 * Quotes each line of the message below the answer, so "Hi\nHelp" becomes "> Hi\n> Help". The
 * answer is a separate parameter because the reply route passes the row as read before the mark,
 * where `answer` is still null.
 */
function replyMail(row: SupportRow, answer: string) {
  const quoted = row.message
    .split('\n')
    .map((line) => `> ${line}`)
    .join('\n');
  return {
    to: row.email,
    subject: `Re: ${row.subject}`,
    text: `Hello ${row.name},\n\n${answer}\n\nThe Orvanti team\n\n${quoted}`,
  };
}

export function supportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const support = requireOperator(ctx, 'support');
  const messageById = (id: string) => db.get<SupportRow>(`${SUPPORT_SELECT} WHERE m.id = ?`, id);

  app.get<{ Querystring: { answered?: 'true' | 'false'; before?: string; limit?: number } }>(
    '/support',
    {
      onRequest: support,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            answered: { type: 'string', enum: ['true', 'false'] },
            /** The messages older than this date-time (the next page). */
            before: s.text(40),
            limit: { type: 'integer', minimum: 1, maximum: 200 },
          },
        },
      },
    },
    async (request) => {
      const { answered, before, limit = 50 } = request.query;
      // Conditions are fixed texts joined with AND, and their values travel in `params`; each
      // placeholder pushed here needs its value pushed in the same order. `limit` goes into the
      // SQL directly, which relies on the schema admitting only integers from 1 to 200.
      const where: string[] = [];
      const params: (string | number)[] = [];
      // The filter arrives as a string, so it is compared by text; a plain truth test would take
      // 'false' as true.
      if (answered !== undefined)
        where.push(answered === 'true' ? 'm.answered_at IS NOT NULL' : 'm.answered_at IS NULL');
      if (before !== undefined) {
        const time = Date.parse(before);
        if (!Number.isFinite(time)) throw new HttpError(400, 'before must be an ISO date-time');
        // Strictly older, so passing the `createdAt` of the last message shown does not return
        // that message again.
        where.push('m.created_at < ?');
        params.push(time);
      }
      // The id settles the order of messages created in the same millisecond.
      const rows = await db.all<SupportRow>(
        `${SUPPORT_SELECT} ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
         ORDER BY m.created_at DESC, m.id DESC LIMIT ${limit}`,
        ...params,
      );
      return rows.map(supportRecord);
    },
  );

  app.get<{ Params: { id: string } }>('/support/:id', { onRequest: support }, async (request) => {
    const row = await messageById(request.params.id);
    if (!row) throw notFound('No support message with this id');
    return supportRecord(row);
  });

  /**
   * E-mails the answer to the message's address and marks the message answered. The mark and its
   * audit entry are written first, so that two replies at once send one mail; a mail that cannot be
   * sent takes the mark back (with an entry of its own, as entries never change).
   */
  app.post<{ Params: { id: string }; Body: { text: string } }>(
    '/support/:id/reply',
    {
      onRequest: support,
      schema: { body: { type: 'object', required: ['text'], properties: { text: s.text(10_000, 1) } } },
    },
    async (request) => {
      // Tested before anything is written, so a server without mail never marks a message as
      // answered.
      if (ctx.mail.kind === 'none') throw new HttpError(503, 'No mail transport is configured on this server');
      const text = request.body.text.trim();
      // A text of spaces alone is empty after trimming and ends here.
      if (text === '') throw new HttpError(400, 'Write the answer first');
      // Present because the `support` hook sets it before the handler runs.
      const operator = request.operator!;
      const row = await db.transaction(async () => {
        const before = await messageById(request.params.id);
        if (!before) throw notFound('No support message with this id');
        const now = ctx.now();
        // The null test makes the update a claim: of two replies at once, one changes a row and
        // goes on, the other changes none and gets the 409 without sending mail.
        const { changes } = await db.run(
          'UPDATE support_messages SET answered_at = ?, answered_by = ?, answer = ? WHERE id = ? AND answered_at IS NULL',
          now,
          operator.id,
          text,
          before.id,
        );
        if (changes !== 1) throw conflict('This message was answered already');
        await recordAudit(ctx, request, {
          kind: 'support.reply',
          targetId: before.id,
          before: { answered: null },
          after: { answered: { at: new Date(now).toISOString(), by: operator.email, text } },
        });
        // The row from before the update is enough for the mail, which uses only the contact
        // fields, subject and message.
        return before;
      });
      try {
        await ctx.mail.send(replyMail(row, text));
      } catch (error) {
        // Logs the error's name only, since its message could carry mail details that do not
        // belong in the log.
        ctx.log(`support reply could not be sent: ${(error as Error).name}`);
        // Matching by id is enough: while the mark stands, other replies end in the 409, so the
        // mark removed is this request's own.
        await db.transaction(async () => {
          await db.run(
            'UPDATE support_messages SET answered_at = NULL, answered_by = NULL, answer = NULL WHERE id = ?',
            row.id,
          );
          await recordAudit(ctx, request, { kind: 'support.reply-failed', targetId: row.id });
        });
        throw new HttpError(502, 'The answer could not be e-mailed; the message stays unanswered');
      }
      // Read again so that the response carries the mark and the joined e-mail of the answering
      // operator.
      return supportRecord((await messageById(row.id))!);
    },
  );
}
