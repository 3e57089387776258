/*
 * Registers the HTTP routes for accounts: sign-up, sign-in and sign-out, password reset by mailed
 * code, support messages, and changes of profile and password. Fastify checks a body's shape by
 * its schema, then the handler applies the rules that need a readable sentence, counts the attempt
 * where the route is limited, and reads or writes the database through the shared `ctx`. A
 * forgotten password takes three calls in order: a code is mailed, the code is exchanged for a
 * short-lived grant, and the grant pays for one new password. Codes, grants and session tokens are
 * looked up by their SHA-256 hash. Changes that must hold together, such as a new password and the
 * end of old sessions, share one transaction.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { assertSameUser, endSession, issueToken, requireToken, SUSPENDED_MESSAGE, tokenUser } from '../auth.js';
import { fromUnits } from '../amounts.js';
import type { AppContext } from '../context.js';
import { isUniqueViolation } from '../db.js';
import { HttpError, badRequest, forbidden, unauthorized } from '../errors.js';
import { newId, newSecret, sha256Hex } from '../ids.js';
import {
  HOUR_MS,
  MINUTE_MS,
  assertUnderLimit,
  attemptsWithin,
  clientNetwork,
  forgetAttempts,
  recordAttempt,
  reserveAttempt,
  takeAttempt,
  takeBackAttempt,
  tooManyAttempts,
  withAttemptsOf,
  type Limit,
} from '../limits.js';
import { openWallet, WALLET_KEY_LOCK } from '../wallet/wallets.js';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../passwords.js';
import { findUser, userRecord, type UserRow } from '../records.js';
import { RESET_CODE_LIFETIME_MS, newResetCode, normalResetCode } from '../resetCodes.js';
import * as s from '../schemas.js';
import { emailChangeRoutes, recordEmailChange, requestEmailChange, resetAddressOf } from './emailChange.js';

/**
 * How long an accepted code leaves the user to choose a new password: a code accepted at 12:00
 * gives a grant that is refused from 12:15 on.
 */
const RESET_GRANT_LIFETIME_MS = 15 * MINUTE_MS;

/**
 * Wrong sign-in passwords: per account and client address, and per client address over all accounts
 * (both refuse with 429 for a while); per account over all addresses, from `slowAfter` failures in the
 * window on, an address that already failed on the account is given one check per `slowSpacingMs`,
 * counted from the account's latest failure: a delay, not a lock. An address without wrong tries on the
 * account is always checked, so the owner signs in while the account is under attack.
 */
export const SIGN_IN = {
  windowMs: 15 * MINUTE_MS,
  perAccountAndAddress: 5,
  slowAfter: 10,
  slowSpacingMs: 30 * 1000,
} as const;

/**
 * The body types serve the compiler only; at run time the route's JSON schema does the checking,
 * so a field changed here has to be changed there as well.
 */
interface SignUpBody {
  user: { firstName: string; lastName: string; email: string; password: string; roles?: string[] };
}
interface SignInBody {
  user: { email: string; password: string };
}
/**
 * An absent field means "leave as it is", so the code tests for `undefined` and not for falsiness:
 * `pushNotification: false` is a real change.
 */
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
  // Values are strings, numbers, booleans or null by the route's schema, so `String` suffices: `{
  // battery: 80, os: null }` becomes the lines "battery: 80" and "os: null". With no facts the
  // "Device:" heading is left out too.
  const facts = Object.entries(body.deviceInfo ?? {}).map(([key, value]) => `${key}: ${String(value)}`);
  return [
    `From: ${body.name} <${body.email}> ${body.phone ?? ''}`,
    `Account: ${userId ?? 'not signed in'}`,
    '',
    body.message,
    ...(facts.length > 0 ? ['', 'Device:', ...facts] : []),
  ].join('\n');
}

/**
 * Pairs of field key and the words used for it in messages. The order decides which problem is
 * reported first, and `as const` keeps the keys literal so that `info[key]` type-checks.
 */
const NAME_FIELDS = [
  ['displayName', 'display name'],
  ['firstName', 'first name'],
  ['lastName', 'last name'],
] as const;
/**
 * Compiled once and shared by all requests. Without the `g` or `y` flag `test` keeps no position
 * between calls, so one answer can't affect the next.
 */
const emailPattern = new RegExp(s.EMAIL_PATTERN);
const usernamePattern = new RegExp(s.USERNAME_PATTERN);

/** Refuses a profile change the app's forms would not send, in a sentence the player can read. */
function checkProfileChange(info: UpdateInfo): void {
  // Sign-up passes only some of these fields and an update passes any subset, so an absent field
  // is skipped while an empty one is refused.
  for (const [key, words] of NAME_FIELDS) {
    const value = info[key];
    if (value === undefined) continue;
    if (value === '') throw badRequest(`Please enter a ${words}.`);
    // Spreading the string counts code points, not UTF-16 units: an emoji such as a plain smiley
    // counts 1 here, where `value.length` would give 2.
    if ([...value].length > s.NAME_MAX_LENGTH) {
      throw badRequest(`A ${words} can be at most ${s.NAME_MAX_LENGTH} characters.`);
    }
  }
  if (info.username !== undefined && !usernamePattern.test(info.username)) {
    throw badRequest('A username has 5 to 15 characters: only letters, numbers, periods and underscores.');
  }
  // The length is tested first, so the pattern runs only on input of bounded size.
  if (info.email !== undefined && (info.email.length > s.EMAIL_MAX_LENGTH || !emailPattern.test(info.email))) {
    throw badRequest('Please enter a valid email address.');
  }
}

/** Refuses a password being chosen that breaks the rules, in a sentence. */
function checkNewPassword(password: string): void {
  // `passwordProblem` gives the sentence to show, or `undefined` when the password is acceptable.
  const problem = s.passwordProblem(password);
  if (problem !== undefined) throw badRequest(problem);
}

/**
 * Builds a limit over a one-hour window; the maximum comes from `ctx.addressLimits` at each call,
 * so every route keeps its own number.
 */
const perAddressHour = (max: number): Limit => ({ max, windowMs: HOUR_MS });

/**
 * Gives the hash under which the request's own session is stored, for deleting all sessions but
 * that one. Call it only on routes behind `authenticated`: the `!` relies on an Authorization
 * header being there, and the slice on it starting with "Bearer ".
 */
function currentTokenHash(request: FastifyRequest): string {
  return sha256Hex(request.headers.authorization!.slice('Bearer '.length));
}

/**
 * `how` completes the sentence "was changed ...", so it has to be a phrase such as "in the app".
 * Only the name and address are read from `row`, so a row loaded before the password update serves
 * as well.
 */
function passwordChangedNotice(row: UserRow, how: string): { subject: string; text: string } {
  return {
    subject: 'Your Orvanti password was changed',
    text:
      `Hello ${row.first_name},\n\nthe password of your Orvanti account (${row.email}) was changed ${how}.\n` +
      'If you did not do this, please reset your password and contact Orvanti support.\n\nThe Orvanti team',
  };
}

/** Tells an address about a change of its account; a failed mail is logged and changes nothing. */
function sendNotice(ctx: AppContext, to: string, mail: { subject: string; text: string }): void {
  if (ctx.mail.kind === 'none') return;
  // Not awaited, so the response doesn't wait for the mail server. The `catch` is needed because a
  // rejected promise nobody handles can end the Node process.
  ctx.mail.send({ to, ...mail }).catch((error: Error) => ctx.log(`account notice could not be sent: ${error.name}`));
}

/**
 * Call once per Fastify instance, since registering the same method and path twice throws. The
 * handlers close over `ctx`, so they all share its database, clock, mailer and limits.
 */
export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const authenticated = requireToken(ctx);
  const userByEmail = (email: string) => db.get<UserRow>('SELECT * FROM users WHERE email = ?', email);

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
                // Names, e-mail and password are checked by the handler, which answers in sentences.
                firstName: { type: 'string' },
                lastName: { type: 'string' },
                email: { type: 'string' },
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
      // The default applies only when `roles` is left out; an empty list is already refused by
      // `minItems` in the schema.
      const { firstName, lastName, email, password, roles = ['customer'] } = request.body.user;
      checkProfileChange({ firstName, lastName, email });
      checkNewPassword(password);
      const limitKey = `signup:${clientNetwork(request.ip)}`;
      // Stands after the form checks, so a mistyped form uses up no attempt, and before the lookup
      // and the hash, so a refused client causes neither.
      await takeAttempt(ctx, limitKey, perAddressHour(ctx.addressLimits.signUps));
      const exists = { exist: true, msg: 'An account with this email already exists. Please sign in.' };
      if (await userByEmail(email)) return exists;
      // Hashing is slow on purpose, so it is done before the transaction opens; inside, it would
      // hold the wallet lock for that time and keep other sign-ups waiting.
      const passwordHash = await hashPassword(password, ctx.scryptCost);
      const userId = newId();
      try {
        // The user row and the wallet are written together, so a failure while opening the wallet
        // leaves no account without one.
        await db.transaction(
          async () => {
            await db.run(
              `INSERT INTO users (id, email, password_hash, first_name, last_name, roles, push_notification, created_at)
             VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
              userId,
              email,
              passwordHash,
              firstName,
              lastName,
              JSON.stringify(roles),
              ctx.now(),
            );
            await openWallet(db, ctx.keys, userId, ctx.welcome);
          },
          { locks: [WALLET_KEY_LOCK] },
        );
      } catch (error) {
        // Two sign-ups with the same address can both pass the lookup above. The unique constraint
        // lets one INSERT through, and the other gets the same answer as if the lookup had found
        // the account.
        if (isUniqueViolation(error)) return exists;
        throw error;
      }
      const token = await issueToken(ctx, userId);
      return { exist: false, msg: 'Account created.', user: userRecord((await findUser(db, userId))!), token };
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
      // Lower case makes spellings that differ only in capitals share one count, so changing the
      // case gives no fresh tries.
      const account = email.toLowerCase();
      const client = clientNetwork(request.ip);
      const accountKey = `signin:${account}`;
      const pairKey = `signin:${account}|${client}`;
      const addressKey = `signin-from:${client}`;
      const window = SIGN_IN.windowMs;
      // The try counts as a wrong password until it is found right, so that tries sent at once are
      // checked no more often than the limits allow.
      const countedAt = await reserveAttempt(ctx, [accountKey, pairKey, addressKey], async () => {
        await assertUnderLimit(ctx, pairKey, { max: SIGN_IN.perAccountAndAddress, windowMs: window });
        await assertUnderLimit(ctx, addressKey, { max: ctx.addressLimits.signInFailures, windowMs: window });
        // Only a client with tries of its own on this account goes on to the account-wide check;
        // for others the failures of strangers don't matter.
        if ((await attemptsWithin(ctx, pairKey, window)).total > 0) {
          // Tries found right leave a row of weight 0 at their time, which is no failure.
          const failures = (await ctx.db.get<{ n: number; latest: number | null }>(
            `SELECT COALESCE(SUM(weight), 0) AS n, MAX(at) AS latest FROM (
               SELECT at, SUM(weight) AS weight FROM attempts WHERE key = ? AND at > ? GROUP BY at HAVING SUM(weight) > 0
             ) AS failed`,
            accountKey,
            ctx.now() - window,
          ))!;
          // Example: 10 failures, the latest 12 s ago, give 0 - 12,000 + 30,000 = 18,000 ms to
          // wait, so the try is refused. After 31 s the wait is -1,000 and the try goes on. With
          // no failures `latest` is null, counted as 0, which makes the wait far below zero.
          const wait = (failures.latest ?? 0) + SIGN_IN.slowSpacingMs - ctx.now();
          if (failures.n >= SIGN_IN.slowAfter && wait > 0) throw tooManyAttempts(wait);
        }
      });
      const row = await userByEmail(email);
      // An unknown address still costs a password check, so neither the response time nor the
      // message below tells whether the account exists.
      const ok = row
        ? await verifyPassword(password, row.password_hash)
        : await verifyAgainstDummy(password, ctx.scryptCost);
      // Throwing here leaves the reserved try in place under all three keys; that is how a wrong
      // password gets counted.
      if (!row || !ok) throw unauthorized('Invalid email or password');
      // `countedAt` ties the withdrawal to the time of the reserved try, the same time by which
      // the query above groups its rows. The pair key is missing from the list because the next
      // call clears it altogether.
      await takeBackAttempt(ctx, [accountKey, addressKey], countedAt);
      // With the pair's tries gone, this client's next sign-in skips the account-wide delay and
      // starts again with its full allowance.
      await forgetAttempts(ctx, pairKey);
      // Told only to whoever knows the password.
      if (row.suspended_at !== null) throw forbidden(SUSPENDED_MESSAGE);
      return { user: userRecord(row), token: await issueToken(ctx, row.id) };
    },
  );

  /** The account as the service holds it: how the app reads it again after a change of unknown outcome. */
  app.get<{ Params: { userId: string } }>(
    '/user/:userId',
    { onRequest: authenticated, schema: { params: s.userIdParams } },
    async (request) => {
      assertSameUser(request, request.params.userId);
      const row = await findUser(db, request.params.userId);
      // A token can outlast its user row; that is answered as not signed in.
      if (!row) throw unauthorized();
      return { user: userRecord(row) };
    },
  );

  /** Ends the session of the request's token, and the collect passes it opened; other sessions go on. */
  app.post('/signout', { onRequest: authenticated }, async (request) => {
    await endSession(ctx, request);
    return { status: 'success' };
  });

  app.post<{ Body: { email: string } }>(
    '/forgotpassword',
    { schema: { body: { type: 'object', required: ['email'], properties: { email: s.text(254, 1) } } } },
    async (request) => {
      const addressKey = `forgot-from:${clientNetwork(request.ip)}`;
      // Counted before the lookup, so asking about unknown addresses uses up the client's
      // allowance too. The second count below is per account, which also bounds the mails one
      // account gets from many clients.
      await takeAttempt(ctx, addressKey, perAddressHour(ctx.addressLimits.resetRequests));
      const row = await userByEmail(request.body.email);
      if (!row) return { exist: false, msg: 'No account uses this email address.' };
      await takeAttempt(ctx, `forgot:${row.id}`);
      if (ctx.mail.kind === 'none') throw new HttpError(503, 'Password reset by email is not available on this server');
      // After a recent change of address, the code goes to the address held before it.
      const resetTo = await resetAddressOf(ctx, row);

      // The code is normalised before hashing, exactly as when it is checked later; if the two
      // sides differed, no code would ever match. A generated code is well formed, hence the `!`.
      const codeExists = (candidate: string) =>
        db.get('SELECT 1 FROM reset_codes WHERE code_hash = ?', sha256Hex(normalResetCode(candidate)!));
      let code = newResetCode();
      // Codes are looked up by value alone, so two live codes must never be equal.
      while (await codeExists(code)) code = newResetCode();
      try {
        // Awaited, unlike the account notices, because the code is stored only if the mail went
        // out.
        await ctx.mail.send({
          to: resetTo,
          subject: 'Your Orvanti password reset code',
          text:
            `Hello ${row.first_name},\n\nyour password reset code is ${code}.\n` +
            'It is valid for 15 minutes. If you did not ask for it, ignore this mail.\n\nThe Orvanti team',
          code,
        });
      } catch (error) {
        // The code mailed before, if any, stays valid.
        ctx.log(`reset mail could not be sent: ${(error as Error).name}`);
        throw new HttpError(503, 'The reset mail could not be sent; please try again later');
      }
      // The new code replaces the account's earlier one only once it has been mailed.
      await db.run(
        `INSERT INTO reset_codes (id, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET id = excluded.id, code_hash = excluded.code_hash,
           expires_at = excluded.expires_at`,
        newId(),
        row.id,
        sha256Hex(normalResetCode(code)!),
        ctx.now() + RESET_CODE_LIFETIME_MS,
      );
      // The caller has not proved to be the owner, so the answer says that the code went to an
      // earlier address without giving that address.
      if (resetTo !== row.email) {
        return {
          exist: true,
          msg: 'The email of this account was changed in the last 7 days: the reset code was sent to the address it had before.',
        };
      }
      return { exist: true, msg: 'Reset code sent to your email.' };
    },
  );

  app.post<{ Body: { code: string } }>(
    '/validatecode',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: s.text(32) } } } },
    async (request) => {
      const addressKey = `resetcode:${clientNetwork(request.ip)}`;
      // The check holds this client's wrong tries from its count to its record, so tries sent at once
      // are counted one after the other. Codes are long enough that no limit beyond the client's is
      // needed (see resetCodes.ts).
      return withAttemptsOf(ctx, [addressKey], async () => {
        await assertUnderLimit(ctx, addressKey);
        // Malformed, unknown, expired and already used codes all end here: each is counted and
        // gets the same answer, so the caller can't tell them apart.
        const wrong = async () => {
          await recordAttempt(ctx, addressKey);
          return { valid: false, msg: 'The code is wrong or has expired.', reset: '' };
        };
        const code = normalResetCode(request.body.code);
        if (code === undefined) return wrong();
        // Read once, so that the expiry test and the grant's lifetime start from the same moment.
        // A code whose `expires_at` equals `now` has already expired.
        const now = ctx.now();
        const codeHash = sha256Hex(code);
        const match = await db.get<{ id: string; user_id: string }>(
          'SELECT id, user_id FROM reset_codes WHERE code_hash = ? AND expires_at > ?',
          codeHash,
          now,
        );
        if (!match) return wrong();
        // The client gets the grant itself and the table only its hash, so the value can't be read
        // back from the database later.
        const grant = newSecret();
        // A code opens one grant: of two requests with it at once, only the one that deletes it goes on.
        const { changes } = await db.run('DELETE FROM reset_codes WHERE id = ? AND code_hash = ?', match.id, codeHash);
        if (changes !== 1) return wrong();
        await db.run(
          'INSERT INTO reset_grants (grant_hash, user_id, expires_at) VALUES (?, ?, ?)',
          sha256Hex(grant),
          match.user_id,
          now + RESET_GRANT_LIFETIME_MS,
        );
        return { valid: true, msg: 'Code accepted. Please enter your new password.', reset: grant };
      });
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
      checkNewPassword(newPassword);
      const grantHash = sha256Hex(reset);
      const grant = await db.get<{ user_id: string }>(
        'SELECT user_id FROM reset_grants WHERE grant_hash = ? AND used = 0 AND expires_at > ?',
        grantHash,
        ctx.now(),
      );
      if (!grant) return { change: false, msg: 'This reset is no longer valid; please request a new code.' };
      // Hashed before the transaction, which then stays short. The grant may be used by another
      // request meanwhile, so it is tested again inside.
      const passwordHash = await hashPassword(newPassword, ctx.scryptCost);
      const changed = await db.transaction(async () => {
        // Claims the grant: of two requests with the same one, the `used = 0` condition lets one
        // change a row. The other sees 0 changes and leaves the password alone.
        const { changes } = await db.run(
          'UPDATE reset_grants SET used = 1 WHERE grant_hash = ? AND used = 0',
          grantHash,
        );
        if (changes !== 1) return false;
        await db.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, grant.user_id);
        // Every session ends, with none spared, because the caller here holds a grant and not a
        // session.
        await db.run('DELETE FROM sessions WHERE user_id = ?', grant.user_id);
        // A code requested after this grant was opened would otherwise still allow another reset.
        await db.run('DELETE FROM reset_codes WHERE user_id = ?', grant.user_id);
        return true;
      });
      const owner = await findUser(db, grant.user_id);
      if (changed && owner) sendNotice(ctx, owner.email, passwordChangedNotice(owner, 'with a reset code'));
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
      const limitKey = `support:${clientNetwork(request.ip)}`;
      const body = request.body;
      // The attempts stay held from the check to the record, so messages sent at once can't all
      // pass on the same count. The callback's result, the account or null, is needed again for
      // the forwarded mail.
      const userId = await withAttemptsOf(ctx, [limitKey], async () => {
        await assertUnderLimit(ctx, limitKey, perAddressHour(ctx.addressLimits.supportMessages));
        // The route has no `authenticated` hook, since guests may write too, so the token is
        // looked up here.
        const tokenUserId = await tokenUser(ctx, request);
        if (body.userId !== undefined) {
          // The hook that would normally set this didn't run; `assertSameUser` needs it to compare
          // the token's user with the account named in the body.
          request.authUserId = tokenUserId;
          assertSameUser(request, body.userId);
        }
        // A named account has passed the comparison above; without one the token's user is taken,
        // and null stands for a guest.
        const sender = body.userId ?? tokenUserId ?? null;
        await db.run(
          `INSERT INTO support_messages (id, user_id, name, email, phone, subject, message, device_info, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          newId(),
          sender,
          body.name,
          body.email,
          body.phone ?? '',
          body.subject,
          body.message,
          body.deviceInfo ? JSON.stringify(body.deviceInfo) : null,
          ctx.now(),
        );
        // Recorded after the INSERT, so a message that was refused or could not be stored doesn't
        // count.
        await recordAttempt(ctx, limitKey);
        return sender;
      });
      // The message is already stored, so forwarding it is an extra: it isn't awaited, and a
      // failure is logged without changing the answer.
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

  app.post<{ Body: { userId: string; info: UpdateInfo; password?: string } }>(
    '/user/update',
    {
      onRequest: authenticated,
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'info'],
          properties: {
            userId: s.id,
            // With the account's password a new e-mail address takes effect at once.
            password: s.givenPassword,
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
      const { userId, info, password } = request.body;
      assertSameUser(request, userId);
      checkProfileChange(info);
      const taken = { user: { status: 'taken' } };
      // `id <> ?` lets users send their own current address or username again. These lookups give
      // an early answer; the unique constraint decides when two requests race, which the `catch`
      // blocks below turn into the same reply.
      if (
        info.email !== undefined &&
        (await db.get('SELECT 1 FROM users WHERE email = ? AND id <> ?', info.email, userId))
      )
        return taken;
      if (
        info.username !== undefined &&
        (await db.get('SELECT 1 FROM users WHERE username = ? AND id <> ?', info.username, userId))
      )
        return taken;
      // Column names enter the SQL text only from this map, never from the request, while values
      // are bound. The `Record` type makes the compiler demand a column for each field added to
      // `UpdateInfo`.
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
      // `sets` and `values` grow in step, so position i in one belongs to position i in the other:
      // `{ pushNotification: true, username: 'ann_b' }` gives `username = ?`, `push_notification =
      // ?` with `'ann_b'`, 1. The order follows `columns`, not the request.
      for (const key of Object.keys(columns) as (keyof UpdateInfo)[]) {
        const value = info[key];
        if (value === undefined) continue;
        sets.push(`${columns[key]} = ?`);
        values.push(typeof value === 'boolean' ? Number(value) : value);
      }
      // Fastify's default validator strips unknown properties instead of refusing them, so `info`
      // can arrive here with no known field. An UPDATE with an empty SET list would be a syntax
      // error.
      if (sets.length === 0) {
        throw badRequest(`info names no field that can be changed: ${Object.keys(columns).join(', ')}`);
      }
      const before = (await findUser(db, userId))!;
      // Sending the current address again is no change: it needs no password, starts no
      // confirmation and ends no session.
      const isNewEmail = info.email !== undefined && info.email !== before.email;
      // A session alone does not move where reset codes go: the current address confirms the new one,
      // or the password does.
      const isEmailConfirmed = isNewEmail && password !== undefined;
      if (isEmailConfirmed) {
        // The same key as in the password change below, so wrong passwords on either route count
        // towards one limit.
        const limitKey = `password:${userId}`;
        const isRight = await withAttemptsOf(ctx, [limitKey], async () => {
          await assertUnderLimit(ctx, limitKey);
          if (await verifyPassword(password, before.password_hash)) return true;
          await recordAttempt(ctx, limitKey);
          return false;
        });
        // Returned before any UPDATE, so a wrong password also leaves the other fields of the
        // request unsaved.
        if (!isRight) return { user: { status: 'invalidPassword' } };
      }
      const pendingEmail = isNewEmail && !isEmailConfirmed ? info.email : undefined;
      if (pendingEmail !== undefined) {
        // Takes the address out of the update while it awaits confirmation. Both arrays must lose
        // the same position: with a new address and `firstName: 'Ann'`, position 0 goes and
        // `first_name = ?` with `'Ann'` remains. The entry is always found, since `pendingEmail`
        // is set only when `info.email` was given.
        const at = sets.findIndex((set) => set.startsWith('email ='));
        sets.splice(at, 1);
        values.splice(at, 1);
        // Empty when the address was the only field sent; then there is nothing to save yet.
        if (sets.length > 0) {
          try {
            await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, userId);
          } catch (error) {
            if (isUniqueViolation(error)) return taken;
            throw error;
          }
        }
        // Comes after the other fields are saved, so a name already taken ends the request before
        // any confirmation is asked for.
        await requestEmailChange(ctx, request, before, pendingEmail);
        return {
          user: userRecord((await findUser(db, userId))!),
          emailChange: { status: 'confirmationSent', email: pendingEmail, sentTo: before.email },
        };
      }
      try {
        // One transaction, so the new address can't take effect while the other sessions live on.
        await db.transaction(async () => {
          await db.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, ...values, userId);
          // A new address is a new way into the account: the sessions on other devices end.
          if (isNewEmail) {
            await db.run(
              'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
              userId,
              currentTokenHash(request),
            );
          }
        });
      } catch (error) {
        if (isUniqueViolation(error)) return taken;
        throw error;
      }
      // Runs after the commit, so a change that failed on a taken address is not recorded.
      // `before` still holds the old address, as it was read ahead of the update.
      if (isNewEmail) await recordEmailChange(ctx, request, before, before.email, info.email!);
      return { user: userRecord((await findUser(db, userId))!) };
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
          properties: { userId: s.id, oldPassword: s.givenPassword, newPassword: s.password },
        },
      },
    },
    async (request) => {
      const { userId, oldPassword, newPassword } = request.body;
      assertSameUser(request, userId);
      // An empty password gets its own sentence ahead of the general rules.
      if (newPassword === '') throw badRequest('Please enter your new password.');
      checkNewPassword(newPassword);
      const limitKey = `password:${userId}`;
      // Counted as a wrong password until it is found right (see the sign-in).
      const countedAt = await reserveAttempt(ctx, [limitKey], () => assertUnderLimit(ctx, limitKey));
      const row = await findUser(db, userId);
      if (!row) throw unauthorized();
      // Returning here keeps the reserved try, which then counts as a wrong password; only the
      // right one reaches the withdrawal below.
      if (!(await verifyPassword(oldPassword, row.password_hash))) return { status: 'invalidPassword' };
      await takeBackAttempt(ctx, [limitKey], countedAt);
      const passwordHash = await hashPassword(newPassword, ctx.scryptCost);
      // The new hash and the end of the other sessions are saved together, so no session opened
      // under the old password survives a completed change.
      await db.transaction(async () => {
        await db.run('UPDATE users SET password_hash = ? WHERE id = ?', passwordHash, userId);
        // Other sessions end with the old password; this one goes on.
        await db.run('DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?', userId, currentTokenHash(request));
      });
      sendNotice(ctx, row.email, passwordChangedNotice(row, 'in the app'));
      return { status: 'success' };
    },
  );

  // Adds the routes that confirm or undo an address change to the same instance, sharing this
  // `ctx`.
  emailChangeRoutes(app, ctx);
}
