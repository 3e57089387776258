import type { FastifyInstance } from 'fastify';
import { assertSameUser, assertUnderLimit, issueToken, recordAttempt, requireToken, tokenUser } from '../auth.js';
import { fromUnits } from '../amounts.js';
import type { AppContext } from '../context.js';
import { badRequest, HttpError, unauthorized } from '../errors.js';
import { newId, newSecret, newSixDigitCode, sha256Hex } from '../ids.js';
import { newWalletAddress } from '../nem.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../passwords.js';
import { findUser, userRecord, type UserRow } from '../records.js';
import * as s from '../schemas.js';

export const RESET_CODE_LIFETIME_MS = 15 * 60 * 1000;
export const RESET_CODE_MAX_WRONG_TRIES = 5;
const RESET_GRANT_LIFETIME_MS = 15 * 60 * 1000;

interface SignUpBody {
  user: { firstName: string; lastName: string; email: string; password: string; roles?: string[] };
}
interface SignInBody {
  user: { email: string; password: string };
}
interface UpdateInfo {
  displayName?: string;
  username?: string;
  email?: string;
  firstName?: string;
  lastName?: string;
  pushNotification?: boolean;
}

/** The forwarded support message: sender, account, the text, then the device facts in the order sent. */
function supportMailText(
  body: { name: string; email: string; phone?: string; message: string; deviceInfo?: object },
  userId: string | null,
): string {
  const facts = Object.entries(body.deviceInfo ?? {}).map(([key, value]) => `${key}: ${String(value)}`);
  return [
    `From: ${body.name} <${body.email}> ${body.phone ?? ''}`,
    `Account: ${userId ?? 'not signed in'}`,
    '',
    body.message,
    ...(facts.length > 0 ? ['', 'Device:', ...facts] : []),
  ].join('\n');
}

const NAME_FIELDS = [
  ['displayName', 'display name'],
  ['firstName', 'first name'],
  ['lastName', 'last name'],
] as const;
const emailPattern = new RegExp(s.EMAIL_PATTERN);
const usernamePattern = new RegExp(s.USERNAME_PATTERN);

/** Refuses a profile change the app's forms would not send, in a sentence the player can read. */
function checkProfileChange(info: UpdateInfo): void {
  for (const [key, words] of NAME_FIELDS) {
    const value = info[key];
    if (value === undefined) continue;
    if (value === '') throw badRequest(`Please enter a ${words}.`);
    if ([...value].length > s.NAME_MAX_LENGTH) {
      throw badRequest(`A ${words} can be at most ${s.NAME_MAX_LENGTH} characters.`);
    }
  }
  if (info.username !== undefined && !usernamePattern.test(info.username)) {
    throw badRequest('A username has 5 to 15 characters: only letters, numbers, periods and underscores.');
  }
  if (info.email !== undefined && (info.email.length > s.EMAIL_MAX_LENGTH || !emailPattern.test(info.email))) {
    throw badRequest('Please enter a valid email address.');
  }
}

function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const authenticated = requireToken(ctx);
  const userByEmail = db.prepare('SELECT * FROM users WHERE email = ?');

  app.post<{ Body: SignUpBody }>(
    '/signup',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user'],
          properties: {
            user: {
              type: 'object',
              required: ['firstName', 'lastName', 'email', 'password'],
              properties: {
                firstName: s.name,
                lastName: s.name,
                email: s.email,
                password: s.password,
                roles: {
                  type: 'array',
                  minItems: 1,
                  maxItems: s.ROLES.length,
                  uniqueItems: true,
                  items: { type: 'string', enum: s.ROLES },
                },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { firstName, lastName, email, password, roles = ['customer'] } = request.body.user;
      const exists = { exist: true, msg: 'An account with this email already exists. Please sign in.' };
      if (userByEmail.get(email)) return exists;
      const passwordHash = await hashPassword(password, ctx.scryptCost);
      const userId = newId();
      try {
        db.transaction(() => {
          db.prepare(
            `INSERT INTO users (id, email, password_hash, first_name, last_name, roles, push_notification, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
          ).run(userId, email, passwordHash, firstName, lastName, JSON.stringify(roles), ctx.now());
          db.prepare('INSERT INTO wallets (user_id, address, carats, coins, xem) VALUES (?, ?, ?, ?, ?)').run(
            userId,
            newWalletAddress(),
            fromUnits(ctx.welcome.carats),
            fromUnits(ctx.welcome.coins),
            fromUnits(ctx.welcome.xem),
          );
        }).immediate();
      } catch (error) {
        if (isUniqueViolation(error)) return exists;
        throw error;
      }
      const token = issueToken(ctx, userId);
      return { exist: false, msg: 'Account created.', user: userRecord(findUser(db, userId)!), token };
    },
  );

  app.post<{ Body: SignInBody }>(
    '/signin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user'],
          properties: {
            user: {
              type: 'object',
              required: ['email', 'password'],
              properties: { email: s.text(254, 1), password: s.givenPassword },
            },
          },
        },
      },
    },
    async (request) => {
      const { email, password } = request.body.user;
      const limitKey = `signin:${email.toLowerCase()}`;
      assertUnderLimit(ctx, limitKey);
      const row = userByEmail.get(email) as UserRow | undefined;
      const ok = row
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstDummy(password, ctx.scryptCost);
      if (!row || !ok) {
        recordAttempt(ctx, limitKey);
        throw unauthorized('Invalid email or password');
      }
      return { user: userRecord(row), token: issueToken(ctx, row.id) };
    },
  );

  app.post<{ Body: { email: string } }>(
    '/forgotpassword',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: s.text(254, 1) } } } },
    async (request) => {
      const row = userByEmail.get(request.body.email) as UserRow | undefined;
      if (!row) return { exist: false, msg: 'No account uses this email address.' };
      const limitKey = `forgot:${row.id}`;
      assertUnderLimit(ctx, limitKey);
      recordAttempt(ctx, limitKey);
      if (ctx.mail.kind === 'none') throw new HttpError(503, 'Password reset by email is not available on this server');

      const now = ctx.now();
      const activeWithHash = db.prepare(
        'SELECT 1 FROM reset_codes WHERE code_hash = ? AND used = 0 AND expires_at > ?',
      );
      let code = newSixDigitCode();
      // Codes are looked up by value alone, so two live codes must never be equal.
      while (activeWithHash.get(sha256Hex(code), now)) code = newSixDigitCode();
      const codeId = newId();
      db.transaction(() => {
        db.prepare('UPDATE reset_codes SET used = 1 WHERE user_id = ? AND used = 0').run(row.id);
        db.prepare('INSERT INTO reset_codes (id, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)').run(
          codeId,
          row.id,
          sha256Hex(code),
          now + RESET_CODE_LIFETIME_MS,
        );
      }).immediate();
      try {
        await ctx.mail.send({
          to: row.email,
          subject: 'Your Orvanti password reset code',
          text:
            `Hello ${row.first_name},\n\nyour password reset code is ${code}.\n` +
            'It is valid for 15 minutes. If you did not ask for it, ignore this mail.\n\nThe Orvanti team',
          code,
        });
      } catch (error) {
        db.prepare('DELETE FROM reset_codes WHERE id = ?').run(codeId);
        ctx.log(`reset mail could not be sent: ${(error as Error).name}`);
        throw new HttpError(503, 'The reset mail could not be sent; please try again later');
      }
      return { exist: true, msg: 'Reset code sent to your email.' };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/validatecode',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: s.text(32) } } } },
    async (request) => {
      const limitKey = `resetcode:${request.ip}`;
      assertUnderLimit(ctx, limitKey);
      const now = ctx.now();
      const match = db
        .prepare(
          `SELECT id, user_id FROM reset_codes
           WHERE code_hash = ? AND used = 0 AND expires_at > ? AND wrong_tries < ?`,
        )
        .get(sha256Hex(request.body.code), now, RESET_CODE_MAX_WRONG_TRIES) as
        { id: string; user_id: string } | undefined;
      if (!match) {
        // The body names no account, so a wrong try counts against every live code.
        db.prepare('UPDATE reset_codes SET wrong_tries = wrong_tries + 1 WHERE used = 0 AND expires_at > ?').run(now);
        recordAttempt(ctx, limitKey);
        return { valid: false, msg: 'The code is wrong or has expired.', reset: '' };
      }
      const grant = newSecret();
      db.transaction(() => {
        db.prepare('UPDATE reset_codes SET used = 1 WHERE id = ?').run(match.id);
        db.prepare('INSERT INTO reset_grants (grant_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
          sha256Hex(grant),
          match.user_id,
          now + RESET_GRANT_LIFETIME_MS,
        );
      }).immediate();
      return { valid: true, msg: 'Code accepted. Please enter your new password.', reset: grant };
    },
  );

  app.post<{ Body: { newPassword: string; reset: string } }>(
    '/resetpassword',
    {
      schema: {
        body: {
          type: 'object',
          required: ['newPassword', 'reset'],
          properties: { newPassword: s.password, reset: s.text(200) },
        },
      },
    },
    async (request) => {
      const { newPassword, reset } = request.body;
      const grantHash = sha256Hex(reset);
      const grant = db
        .prepare('SELECT user_id FROM reset_grants WHERE grant_hash = ? AND used = 0 AND expires_at > ?')
        .get(grantHash, ctx.now()) as { user_id: string } | undefined;
      if (!grant) return { change: false, msg: 'This reset is no longer valid; please request a new code.' };
      const passwordHash = await hashPassword(newPassword, ctx.scryptCost);
      const changed = db
        .transaction(() => {
          const { changes } = db
            .prepare('UPDATE reset_grants SET used = 1 WHERE grant_hash = ? AND used = 0')
            .run(grantHash);
          if (changes !== 1) return false;
          db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, grant.user_id);
          db.prepare('DELETE FROM sessions WHERE user_id = ?').run(grant.user_id);
          return true;
        })
        .immediate();
      return changed
        ? { change: true, msg: 'Password was reset.' }
        : { change: false, msg: 'This reset was already used.' };
    },
  );

  app.post<{
    Body: {
      name: string;
      phone?: string;
      email: string;
      message: string;
      subject: string;
      userId?: string;
      deviceInfo?: object;
    };
  }>(
    '/support',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'message', 'subject'],
          properties: {
            name: s.text(200, 1),
            phone: s.text(50),
            email: s.text(254, 1),
            message: s.text(5000, 1),
            subject: s.text(300, 1),
            userId: s.id,
            deviceInfo: {
              type: 'object',
              maxProperties: 60,
              additionalProperties: {
                anyOf: [{ type: 'string', maxLength: 300 }, { type: 'number' }, { type: 'boolean' }, { type: 'null' }],
              },
            },
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      const tokenUserId = tokenUser(ctx, request);
      if (body.userId !== undefined) {
        request.authUserId = tokenUserId;
        assertSameUser(request, body.userId);
      }
      const userId = body.userId ?? tokenUserId ?? null;
      db.prepare(
        `INSERT INTO support_messages (id, user_id, name, email, phone, subject, message, device_info, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        newId(),
        userId,
        body.name,
        body.email,
        body.phone ?? '',
        body.subject,
        body.message,
        body.deviceInfo ? JSON.stringify(body.deviceInfo) : null,
        ctx.now(),
      );
      if (ctx.supportInbox && ctx.mail.kind !== 'none') {
        ctx.mail
          .send({
            to: ctx.supportInbox,
            subject: `Support: ${body.subject}`,
            text: supportMailText(body, userId),
          })
          .catch((error: Error) => ctx.log(`support mail could not be forwarded: ${error.name}`));
      }
      return { status: 'success' };
    },
  );

  app.post<{ Body: { userId: string; info: UpdateInfo } }>(
    '/user/update',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'info'],
          properties: {
            userId: s.id,
            info: {
              type: 'object',
              minProperties: 1,
              additionalProperties: false,
              // Lengths and formats are checked by the handler, which answers them in sentences.
              properties: {
                displayName: { type: 'string' },
                username: { type: 'string' },
                email: { type: 'string' },
                firstName: { type: 'string' },
                lastName: { type: 'string' },
                pushNotification: { type: 'boolean' },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const { userId, info } = request.body;
      assertSameUser(request, userId);
      checkProfileChange(info);
      const taken = { user: { status: 'taken' } };
      if (
        info.email !== undefined &&
        db.prepare('SELECT 1 FROM users WHERE email = ? AND id <> ?').get(info.email, userId)
      )
        return taken;
      if (
        info.username !== undefined &&
        db.prepare('SELECT 1 FROM users WHERE username = ? AND id <> ?').get(info.username, userId)
      )
        return taken;
      const columns: Record<keyof UpdateInfo, string> = {
        displayName: 'display_name',
        username: 'username',
        email: 'email',
        firstName: 'first_name',
        lastName: 'last_name',
        pushNotification: 'push_notification',
      };
      const sets: string[] = [];
      const values: (string | number)[] = [];
      for (const key of Object.keys(columns) as (keyof UpdateInfo)[]) {
        const value = info[key];
        if (value === undefined) continue;
        sets.push(`${columns[key]} = ?`);
        values.push(typeof value === 'boolean' ? Number(value) : value);
      }
      try {
        db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`).run(...values, userId);
      } catch (error) {
        if (isUniqueViolation(error)) return taken;
        throw error;
      }
      return { user: userRecord(findUser(db, userId)!) };
    },
  );

  app.post<{ Body: { userId: string; oldPassword: string; newPassword: string } }>(
    '/user/password',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'oldPassword', 'newPassword'],
          // The new password's length is checked by the handler, which answers it in a sentence.
          properties: { userId: s.id, oldPassword: s.givenPassword, newPassword: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { userId, oldPassword, newPassword } = request.body;
      assertSameUser(request, userId);
      if (newPassword === '') throw badRequest('Please enter your new password.');
      if ([...newPassword].length > s.PASSWORD_MAX_LENGTH) {
        throw badRequest(`A password can be at most ${s.PASSWORD_MAX_LENGTH} characters.`);
      }
      const limitKey = `password:${userId}`;
      assertUnderLimit(ctx, limitKey);
      const row = findUser(db, userId);
      if (!row) throw unauthorized();
      if (!(await verifyPassword(oldPassword, row.password_hash))) {
        recordAttempt(ctx, limitKey);
        return { status: 'invalidPassword' };
      }
      const passwordHash = await hashPassword(newPassword, ctx.scryptCost);
      const currentTokenHash = sha256Hex(request.headers.authorization!.slice('Bearer '.length));
      db.transaction(() => {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
        // Other sessions end with the old password; this one goes on.
        db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?').run(userId, currentTokenHash);
      }).immediate();
      return { status: 'success' };
    },
  );
}
