/*
 * Builds the console's HTTP interface on one Fastify instance: cookie and CSRF plugins first, then
 * a shared write check, then sign-in, sign-out, the audit list and the route groups of the other
 * modules. A client fetches a CSRF token from GET /session, signs in with it, and is afterwards
 * recognised by its session cookie. Sign-in counts wrong tries under three keys before it looks at
 * the password and the one-time code. Access by role is decided in each route's onRequest hook,
 * which runs before the CSRF check.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyCsrf from '@fastify/csrf-protection';
import type { AppContext } from '../context.js';
import { HttpError } from '../errors.js';
import {
  assertUnderLimit,
  attemptsWithin,
  forgetAttempts,
  MINUTE_MS,
  recordAttempt,
  tooManyAttempts,
  withAttemptsOf,
} from '../limits.js';
import { verifyAgainstDummy, verifyPassword } from '../passwords.js';
import * as s from '../schemas.js';
import { auditRecord, listAudit, type AuditFilter } from './audit.js';
import { consoleDropRoutes } from './drops.js';
import { geocoderRoutes } from './geocoder.js';
import { codeStep, operatorByEmail, operatorRecord } from './operators.js';
import { consoleOrderRoutes } from './orders.js';
import { consolePickupRoutes } from './pickup.js';
import { pictureUploadRoutes } from './pictures.js';
import { consoleRewardRoutes } from './rewards.js';
import { SecretBox } from './secret.js';
import { numbersRoutes } from './numbers.js';
import { playerRoutes } from './players.js';
import { supportRoutes } from './support.js';
import {
  AREA_ROLES,
  COOKIE_PATH,
  endSession,
  mayReach,
  requireOperator,
  sessionOperator,
  startSession,
  type Area,
  type SessionSettings,
} from './session.js';

export interface ConsoleSettings {
  /** The console's master secret (see `consoleSecret`). */
  secret: string;
  /** A reverse geocoder answering as Nominatim does, which fills in a new drop's address. */
  geocoderUrl?: string;
}

/** Wrong sign-ins, as the players' sign-in counts them: per account and address, per address, and a slow-down per account. */
export const CONSOLE_SIGN_IN = {
  windowMs: 15 * MINUTE_MS,
  perAccountAndAddress: 5,
  slowAfter: 10,
  slowSpacingMs: 30 * 1000,
} as const;

const CSRF_COOKIE = 'orvanti_console_csrf';

/** The operators' API, under /api/v1/console: sessions by cookie, CSRF tokens on every write. */
export async function consoleRoutes(app: FastifyInstance, ctx: AppContext, settings: ConsoleSettings): Promise<void> {
  // The encryption key is derived from the secret here, once per registration. With another
  // secret, texts sealed earlier no longer open, and signing in needs them.
  const box = new SecretBox(settings.secret);
  const session: SessionSettings = { secure: !ctx.dev };
  await app.register(fastifyCookie);
  await app.register(fastifyCsrf, {
    sessionPlugin: '@fastify/cookie',
    cookieKey: CSRF_COOKIE,
    cookieOpts: { path: COOKIE_PATH, httpOnly: true, sameSite: 'strict', secure: session.secure },
    // The token is read from this header alone, so a token placed in a body or query string is not
    // accepted.
    getToken: (request: FastifyRequest) => request.headers['x-csrf-token'] as string | undefined,
  });
  // Turns the plugin's callback into a promise. It resolves when the token matches; otherwise the
  // plugin sends the error reply itself and does not call back, so the pending promise keeps the
  // route's handler from running.
  const csrf = (request: FastifyRequest, reply: Parameters<typeof app.csrfProtection>[1]) =>
    new Promise<void>((resolve) => app.csrfProtection(request, reply, resolve));
  // Every write: first who (401, 403 in each route's own hook), then the CSRF token (403).
  app.addHook('preHandler', async (request, reply) => {
    // Reads skip the token check, so a route that changes data must not be registered as GET.
    if (request.method === 'GET' || request.method === 'HEAD') return;
    await csrf(request, reply);
  });

  // Answers signed-out callers too, with a null operator, because the sign-in POST passes the same
  // preHandler hook and needs a token first.
  app.get('/session', async (request, reply) => {
    const operator = await sessionOperator(ctx, request);
    return {
      operator: operator ? { ...operatorRecord(operator), areas: areasOf(operator.role) } : null,
      csrfToken: reply.generateCsrf(),
    };
  });

  app.post<{ Body: { email: string; password: string; code: string } }>(
    '/session',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password', 'code'],
          properties: { email: s.text(254, 1), password: s.givenPassword, code: s.text(10, 1) },
        },
      },
    },
    async (request, reply) => {
      const { email, password, code } = request.body;
      // Capitals and outer spaces are removed so that spellings of one e-mail address share their
      // counts.
      const account = email.trim().toLowerCase();
      const accountKey = `console-signin:${account}`;
      const pairKey = `console-signin:${account}|${request.ip}`;
      const addressKey = `console-signin-from:${request.ip}`;
      const window = CONSOLE_SIGN_IN.windowMs;
      // Checked and counted under the attempts' lock, so that tries sent at once are all counted.
      const operator = await withAttemptsOf(ctx, [accountKey, pairKey, addressKey], async () => {
        await assertUnderLimit(ctx, pairKey, { max: CONSOLE_SIGN_IN.perAccountAndAddress, windowMs: window });
        await assertUnderLimit(ctx, addressKey, { max: ctx.addressLimits.signInFailures, windowMs: window });
        // Many wrong tries at one account from elsewhere slow a stranger down, never the owner's first try.
        if ((await attemptsWithin(ctx, pairKey, window)).total > 0) {
          // An aggregate without GROUP BY returns one row even when nothing matches, so the
          // assertion holds; `latest` is null in that case.
          const failures = (await ctx.db.get<{ n: number; latest: number | null }>(
            'SELECT COUNT(*) AS n, MAX(at) AS latest FROM attempts WHERE key = ? AND at > ?',
            accountKey,
            ctx.now() - window,
          ))!;
          // With the last failure 12 seconds ago this gives 18,000 ms. Ten failures in the window
          // then refuse the try, while nine let it through. The refusal comes before the password
          // check and records no attempt, so it does not extend the wait.
          const wait = (failures.latest ?? 0) + CONSOLE_SIGN_IN.slowSpacingMs - ctx.now();
          if (failures.n >= CONSOLE_SIGN_IN.slowAfter && wait > 0) throw tooManyAttempts(wait);
        }
        const row = await operatorByEmail(ctx.db, email);
        // An unknown address still costs a password hash, so that the response time tells little
        // about whether the account exists.
        const isPasswordRight = row
          ? await verifyPassword(password, row.password_hash)
          : await verifyAgainstDummy(password, ctx.scryptCost);
        // The code is looked at only once the password is right; an undefined step means it was
        // not accepted.
        const step = row && isPasswordRight ? await codeStep(box, row, code.trim(), ctx.now()) : undefined;
        // A disabled operator is counted and answered like a wrong password. Returning undefined,
        // instead of throwing here, lets the callback finish normally after the attempts are
        // recorded; the 401 follows outside it.
        if (!row || step === undefined || row.disabled_at !== null) {
          for (const key of [accountKey, pairKey, addressKey]) await recordAttempt(ctx, key);
          return undefined;
        }
        // Keeps the accepted step in the operator's row, which `codeStep` is handed at the next
        // sign-in.
        await ctx.db.run('UPDATE operators SET last_code_step = ? WHERE id = ?', step, row.id);
        // Only this pair starts afresh; failures counted for the account and for the client
        // address stay until they leave the window.
        await forgetAttempts(ctx, pairKey);
        return row;
      });
      if (!operator) throw new HttpError(401, 'Wrong e-mail address, password or code');
      await startSession(ctx, reply, operator, session);
      return { operator: { ...operatorRecord(operator), areas: areasOf(operator.role) } };
    },
  );

  app.post('/session/end', { onRequest: requireOperator(ctx) }, async (request, reply) => {
    await endSession(ctx, request, reply, session);
    return { status: 'success' };
  });

  // The audit area lists no roles, so `mayReach` admits admins alone.
  app.get<{ Querystring: AuditFilter }>(
    '/audit',
    {
      onRequest: requireOperator(ctx, 'audit'),
      schema: {
        querystring: {
          type: 'object',
          properties: {
            operator: s.text(254),
            kind: s.text(100),
            from: s.text(40),
            to: s.text(40),
            before: { type: 'integer', minimum: 1 },
            limit: { type: 'integer', minimum: 1, maximum: 500 },
          },
        },
      },
    },
    async (request) => (await listAudit(ctx, request.query)).map(auditRecord),
  );

  // These groups register on the same instance and so share its cookies and write check; a group
  // added outside this function would have to bring its own.
  consoleDropRoutes(app, ctx);
  geocoderRoutes(app, ctx, settings.geocoderUrl);
  consoleRewardRoutes(app, ctx);
  await pictureUploadRoutes(app, ctx);

  // Support inbox, players, and the numbers of the home page.
  supportRoutes(app, ctx);
  playerRoutes(app, ctx);
  numbersRoutes(app, ctx);

  // Fulfilment: the orders queue and the pick-up counter.
  consoleOrderRoutes(app, ctx);
  consolePickupRoutes(app, ctx);
}

/**
 * Derives the list from the same rule that guards the routes: a fulfilment operator gets orders
 * and pickup, an admin all areas. It only informs the client; `requireOperator` does the
 * enforcing.
 */
function areasOf(role: Parameters<typeof mayReach>[0]) {
  return (Object.keys(AREA_ROLES) as Area[]).filter((area) => mayReach(role, area));
}
