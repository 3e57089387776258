/*
 * Moves an account to a new e-mail address through a mailed link, and lets the old address take
 * the change back. Each change is a row of email_changes: pending while it has a confirm_hash, in
 * effect once confirmed_at and undo_hash are set, void once undone_at is set. The rows hold only
 * hashes; the tokens themselves travel in the links. The GET pages merely ask, and the POST
 * handlers act, claiming the row with a conditional update so that a link works once. Password
 * resets consult the same rows to choose their address.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { originOf, type AppContext } from '../context.js';
import { isUniqueViolation } from '../db.js';
import { HttpError } from '../errors.js';
import { newId, newSecret, sha256Hex } from '../ids.js';
import { HOUR_MS } from '../limits.js';
import { findUser, type UserRow } from '../records.js';
import * as s from '../schemas.js';

/** How long the link mailed to the current address confirms a change. */
export const CONFIRM_LIFETIME_MS = 24 * HOUR_MS;
/** How long the link in the notice to the old address undoes a change. */
export const UNDO_LIFETIME_MS = 30 * 24 * HOUR_MS;
/** A reset asked for in this time after a change is mailed to the address held before it. */
export const RECENT_CHANGE_MS = 7 * 24 * HOUR_MS;

/**
 * These paths serve the route registration, the mailed links and the form actions. The latter two
 * put /api/v1 in front, so that prefix must match the one the routes are mounted under.
 */
const CONFIRM_PATH = '/user/email/confirm';
const UNDO_PATH = '/user/email/undo';

/**
 * Covers element text and quoted attributes: `<b>` becomes `&lt;b&gt;`. The `!` holds because the
 * pattern matches exactly the five keys of the map.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Escapes the title but inserts the body as it is, so callers must escape every value they put
 * into the body.
 */
function page(reply: FastifyReply, title: string, body: string): string {
  // The policy allows no scripts, lets forms post only to this origin and forbids framing, so
  // another site cannot lay the button under its own page. The page's address contains the token,
  // hence no referrer and no caching.
  reply
    .type('text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
    )
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:2rem;max-width:36rem}h1{font-size:1.4rem}
button{font-size:1rem;padding:.6rem 1.2rem}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/** The link's address on this service: the page it opens asks for one press before it acts. */
function linkOf(ctx: AppContext, request: FastifyRequest, path: string, token: string): string {
  return `${originOf(ctx, request)}/api/v1${path}?token=${encodeURIComponent(token)}`;
}

/**
 * For mails the change depends on: a failure reaches the client as a 503. Only the error's name is
 * logged, which keeps its message out of the log.
 */
function mailOrLog(ctx: AppContext, to: string, subject: string, text: string): Promise<void> {
  return ctx.mail.send({ to, subject, text }).catch((error: Error) => {
    ctx.log(`e-mail change mail could not be sent: ${error.name}`);
    throw new HttpError(503, 'The confirmation mail could not be sent; please try again later');
  });
}

/**
 * Asks the account's current address to confirm a new one: mails it a link and keeps the change
 * pending (replacing an earlier pending one) until the link is used.
 */
export async function requestEmailChange(
  ctx: AppContext,
  request: FastifyRequest,
  user: UserRow,
  newEmail: string,
): Promise<void> {
  // Checked before anything is written, so a server without mail leaves an earlier pending change
  // untouched.
  if (ctx.mail.kind === 'none') {
    throw new HttpError(503, 'This server cannot mail a confirmation; change the address with your password');
  }
  const token = newSecret();
  await ctx.db.transaction(async () => {
    // Only unconfirmed rows go, which makes the links of earlier requests useless. Confirmed rows
    // must stay: they carry the undo links and tell resetAddressOf which address came before.
    await ctx.db.run('DELETE FROM email_changes WHERE user_id = ? AND confirmed_at IS NULL', user.id);
    await ctx.db.run(
      `INSERT INTO email_changes (id, user_id, old_email, new_email, confirm_hash, requested_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      newId(),
      user.id,
      user.email,
      newEmail,
      sha256Hex(token),
      ctx.now(),
    );
  });
  // Sent after the transaction and to the current address, not the new one. If sending fails the
  // pending row remains, and the next request replaces it.
  await mailOrLog(
    ctx,
    user.email,
    'Confirm the new e-mail address of your Orvanti account',
    `Hello ${user.first_name},\n\nsomeone signed in to your Orvanti account asked to change its e-mail address from ` +
      `${user.email} to ${newEmail}.\nThe change takes effect only once you open this link and confirm it ` +
      `(valid for 24 hours):\n\n${linkOf(ctx, request, CONFIRM_PATH, token)}\n\n` +
      'If you did not ask for this, ignore this mail: your address stays as it is. Then change your password, ' +
      'since someone else may be signed in to your account.\n\nThe Orvanti team',
  );
}

/**
 * Records a change that took effect and mails the old address a notice with a link that undoes it.
 * A failed notice is logged; the change stands.
 */
export async function recordEmailChange(
  ctx: AppContext,
  request: FastifyRequest,
  user: Pick<UserRow, 'id' | 'first_name'>,
  oldEmail: string,
  newEmail: string,
  changeId?: string,
): Promise<void> {
  const undo = newSecret();
  const now = ctx.now();
  // With a changeId the pending row is turned into a confirmed one. Without it the change took
  // effect with no link, so a row is added that is confirmed from the start, with the same time
  // for requested_at and confirmed_at.
  if (changeId) {
    await ctx.db.run(
      'UPDATE email_changes SET confirm_hash = NULL, undo_hash = ?, confirmed_at = ? WHERE id = ?',
      sha256Hex(undo),
      now,
      changeId,
    );
  } else {
    await ctx.db.run(
      `INSERT INTO email_changes (id, user_id, old_email, new_email, undo_hash, requested_at, confirmed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      newId(),
      user.id,
      oldEmail,
      newEmail,
      sha256Hex(undo),
      now,
      now,
    );
  }
  // The row is already written here, so resetAddressOf knows of the change even on a server that
  // sends no mail.
  if (ctx.mail.kind === 'none') return;
  // Not awaited, so the answer does not wait for the mail; the catch keeps a failure from becoming
  // an unhandled rejection.
  ctx.mail
    .send({
      to: oldEmail,
      subject: 'The e-mail address of your Orvanti account was changed',
      text:
        `Hello ${user.first_name},\n\nthe e-mail address of your Orvanti account was changed from ${oldEmail} to ` +
        `${newEmail}.\nIf you did not do this, open this link: it gives the account back its old address and ` +
        `signs it out everywhere (valid for 30 days):\n\n${linkOf(ctx, request, UNDO_PATH, undo)}\n\n` +
        'Then reset your password from the app.\n\nThe Orvanti team',
    })
    .catch((error: Error) => ctx.log(`e-mail change notice could not be sent: ${error.name}`));
}

/**
 * The address a password reset of this account is mailed to: the one it held before its earliest
 * change of the last 7 days that was not undone, else its current one.
 */
export async function resetAddressOf(ctx: AppContext, user: UserRow): Promise<string> {
  // Taking the earliest change keeps a chain of changes from hiding the original address. With a
  // to b on day 1 and b to c on day 3, a reset on day 5 is mailed to a; on day 9 the first change
  // is past its 7 days and the reset goes to b. Pending rows have no confirmed_at and so never
  // match.
  const earlier = await ctx.db.get<{ old_email: string }>(
    `SELECT old_email FROM email_changes
     WHERE user_id = ? AND confirmed_at > ? AND undone_at IS NULL ORDER BY confirmed_at LIMIT 1`,
    user.id,
    ctx.now() - RECENT_CHANGE_MS,
  );
  return earlier?.old_email ?? user.email;
}

/**
 * The POST routes have no schema, so the body may be absent and the token is tested for being a
 * string in the handlers.
 */
type FormBody = { token?: string } | undefined;

export function emailChangeRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const tokenQuery = {
    querystring: { type: 'object', required: ['token'], properties: { token: s.text(200, 1) } },
  } as const;

  // Registered as a scope of its own so that the form parser applies to these routes only and the
  // rest of the service does not start to accept form posts.
  app.register(async (scope) => {
    // The pages' forms post their token as a form field.
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: 1024 },
      (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
    );

    // Only the token is escaped here. The text, action and button go in as they are, so callers
    // escape the addresses they place in the text.
    const askPage = (reply: FastifyReply, title: string, text: string, action: string, token: string, button: string) =>
      page(
        reply,
        title,
        `<p>${text}</p><form method="post" action="/api/v1${action}">` +
          `<input type="hidden" name="token" value="${escapeHtml(token)}"><button type="submit">${button}</button></form>`,
      );

    // Looks the row up by the token's hash. A used link finds nothing because confirming clears
    // confirm_hash, and one requested 24 hours ago or longer fails the time bound.
    const pendingBy = (token: string) =>
      db.get<{ id: string; user_id: string; old_email: string; new_email: string }>(
        'SELECT id, user_id, old_email, new_email FROM email_changes WHERE confirm_hash = ? AND requested_at > ?',
        sha256Hex(token),
        ctx.now() - CONFIRM_LIFETIME_MS,
      );
    const confirmedBy = (token: string) =>
      db.get<{ id: string; user_id: string; old_email: string; new_email: string }>(
        `SELECT id, user_id, old_email, new_email FROM email_changes
         WHERE undo_hash = ? AND undone_at IS NULL AND confirmed_at > ?`,
        sha256Hex(token),
        ctx.now() - UNDO_LIFETIME_MS,
      );
    // One answer for unknown, expired and used links alike, so it does not reveal which of them
    // applies.
    const gone = (reply: FastifyReply) => {
      reply.code(404);
      return page(reply, 'Link no longer valid', '<p>This link has expired or was already used.</p>');
    };

    // Opening a link changes nothing (mail scanners open links too): its page asks for one press.
    scope.get<{ Querystring: { token: string } }>(CONFIRM_PATH, { schema: tokenQuery }, async (request, reply) => {
      const change = await pendingBy(request.query.token);
      if (!change) return gone(reply);
      return askPage(
        reply,
        'Confirm your new e-mail address',
        `Change the address of your Orvanti account from <b>${escapeHtml(change.old_email)}</b> to ` +
          `<b>${escapeHtml(change.new_email)}</b>? Password reset codes will then go to the new address.`,
        CONFIRM_PATH,
        request.query.token,
        'Confirm the change',
      );
    });

    scope.post<{ Body: FormBody }>(CONFIRM_PATH, async (request, reply) => {
      const token = request.body?.token;
      const change = typeof token === 'string' ? await pendingBy(token) : undefined;
      if (!change || token === undefined) return gone(reply);
      const user = await findUser(db, change.user_id);
      // The change was requested for one particular address; if the account has since moved to
      // another, the link no longer applies. Case is ignored here, while the update below compares
      // with the exact spelling just read.
      if (!user || user.email.toLowerCase() !== change.old_email.toLowerCase()) return gone(reply);
      try {
        const isChanged = await db.transaction(async () => {
          // Claims the link before the address moves: of two presses at once, the second finds
          // confirm_hash already cleared, changes no row and gets the "no longer valid" page.
          const used = await db.run(
            'UPDATE email_changes SET confirm_hash = NULL WHERE id = ? AND confirm_hash = ?',
            change.id,
            sha256Hex(token),
          );
          if (used.changes !== 1) return false;
          // Matching the address read above closes the gap between that read and this write.
          const moved = await db.run(
            'UPDATE users SET email = ? WHERE id = ? AND email = ?',
            change.new_email,
            user.id,
            user.email,
          );
          // The address changed meanwhile: this confirmation is void.
          return moved.changes === 1;
        });
        if (!isChanged) return gone(reply);
      } catch (error) {
        // The new address may have been taken since the request, which the unique constraint
        // reports. Every other error is passed on.
        if (!isUniqueViolation(error)) throw error;
        reply.code(409);
        return page(reply, 'Address taken', '<p>Another account now uses this address; the change was not made.</p>');
      }
      // Reached only when the address did move. Passing change.id completes the existing row
      // instead of adding a second one, and the old address gets its undo link.
      await recordEmailChange(ctx, request, user, change.old_email, change.new_email, change.id);
      return page(
        reply,
        'E-mail address changed',
        `<p>Your Orvanti account now uses <b>${escapeHtml(change.new_email)}</b>.</p>`,
      );
    });

    scope.get<{ Querystring: { token: string } }>(UNDO_PATH, { schema: tokenQuery }, async (request, reply) => {
      const change = await confirmedBy(request.query.token);
      if (!change) return gone(reply);
      return askPage(
        reply,
        'Undo the change of your e-mail address',
        `Give your Orvanti account back the address <b>${escapeHtml(change.old_email)}</b> and sign it out on ` +
          'every device?',
        UNDO_PATH,
        request.query.token,
        'Undo the change',
      );
    });

    scope.post<{ Body: FormBody }>(UNDO_PATH, async (request, reply) => {
      const token = request.body?.token;
      const change = typeof token === 'string' ? await confirmedBy(token) : undefined;
      if (!change || token === undefined) return gone(reply);
      try {
        const undone = await db.transaction(async () => {
          // Claims the undo in the same way as a confirmation: a second press finds undone_at set
          // and changes nothing.
          const { changes } = await db.run(
            'UPDATE email_changes SET undone_at = ?, undo_hash = NULL WHERE id = ? AND undone_at IS NULL',
            ctx.now(),
            change.id,
          );
          if (changes !== 1) return false;
          // Does not ask which address the account has now. After a to b and b to c, the first
          // undo link still gives back a.
          await db.run('UPDATE users SET email = ? WHERE id = ?', change.old_email, change.user_id);
          // Whoever made the change is signed out, and whatever they set going is voided.
          await db.run('DELETE FROM sessions WHERE user_id = ?', change.user_id);
          await db.run('DELETE FROM reset_codes WHERE user_id = ?', change.user_id);
          await db.run('DELETE FROM reset_grants WHERE user_id = ?', change.user_id);
          // Voids the account's other changes too, pending or confirmed, so no link mailed earlier
          // can move the address again. With none left in force, resetAddressOf falls back to the
          // address just restored.
          await db.run(
            'UPDATE email_changes SET undone_at = ?, undo_hash = NULL, confirm_hash = NULL WHERE user_id = ? AND undone_at IS NULL',
            ctx.now(),
            change.user_id,
          );
          return true;
        });
        if (!undone) return gone(reply);
      } catch (error) {
        // Another account has taken the old address meanwhile. The whole transaction fails with
        // the update, so sessions and codes are kept as well.
        if (!isUniqueViolation(error)) throw error;
        reply.code(409);
        return page(
          reply,
          'Address taken',
          '<p>Another account now uses your old address; please contact Orvanti support.</p>',
        );
      }
      return page(
        reply,
        'Change undone',
        `<p>Your Orvanti account uses <b>${escapeHtml(change.old_email)}</b> again and is signed out everywhere. ` +
          'Reset your password from the app to be safe.</p>',
      );
    });
  });
}
