import type { FastifyInstance } from 'fastify';
import { currentSessionHash, requireToken } from '../auth.js';
import type { AppContext } from '../context.js';
import { badRequest, notFound } from '../errors.js';
import { newId } from '../ids.js';
import type { PushAlerts } from './alerts.js';

/** A player keeps at most this many devices; registering one more drops the oldest. */
export const DEVICES_PER_PLAYER = 10;
const ENDPOINT_MAX_LENGTH = 2048;
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/;

interface DeviceBody {
  kind: 'web' | 'expo';
  endpoint?: string;
  keys?: { p256dh?: string; auth?: string };
  token?: string;
}

const deviceProperties = {
  endpoint: { type: 'string', maxLength: ENDPOINT_MAX_LENGTH },
  keys: {
    type: 'object',
    properties: { p256dh: { type: 'string', maxLength: 200 }, auth: { type: 'string', maxLength: 100 } },
  },
  token: { type: 'string', maxLength: 256 },
} as const;

/** Bytes of base64url text, or undefined when it is not such text. */
function base64url(text: string | undefined): Buffer | undefined {
  return text !== undefined && /^[A-Za-z0-9_-]+={0,2}$/.test(text) ? Buffer.from(text, 'base64url') : undefined;
}

/**
 * A device's address for the alerts: a web push endpoint (https; plain http too in development
 * mode, for push services on this machine) on one of the allowed push services' hosts, or an Expo
 * push token. The service posts to the endpoint, so a host of the player's choosing is refused.
 */
function deviceAddress(body: DeviceBody, dev: boolean, alerts: PushAlerts): string {
  if (body.kind === 'expo') {
    if (!body.token || !EXPO_TOKEN.test(body.token)) throw badRequest('token must be an Expo push token');
    return body.token;
  }
  let url: URL;
  try {
    url = new URL(body.endpoint ?? '');
  } catch {
    throw badRequest('endpoint must be the address of a push service');
  }
  if (url.protocol !== 'https:' && !(dev && url.protocol === 'http:')) {
    throw badRequest('endpoint must be an https:// address');
  }
  if (url.username || url.password || !alerts.allowsEndpointHost(url.hostname)) {
    throw badRequest('endpoint must be the address of a push service');
  }
  return body.endpoint!;
}

/** A device as the app names it: a web push subscription or an Expo push token. */
const deviceBodySchema = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: ['web', 'expo'] }, ...deviceProperties },
} as const;

export function pushRoutes(app: FastifyInstance, ctx: AppContext, alerts: PushAlerts): void {
  const authenticated = requireToken(ctx);

  // The key that browsers subscribe with (`applicationServerKey`); public by nature.
  app.get('/push/key', async () => {
    const publicKey = alerts.webPublicKey;
    if (!publicKey) throw notFound('Web Push is not set up on this service');
    return { publicKey };
  });

  /**
   * Registers this device for the player's alerts, under the session that registers it: when the
   * session ends (logout, expiry, a new password), the device is removed with it.
   */
  app.post<{ Body: DeviceBody }>(
    '/push/devices',
    {
      onRequest: authenticated,
      schema: { body: deviceBodySchema },
    },
    async (request) => {
      const body = request.body;
      const address = deviceAddress(body, ctx.dev, alerts);
      let p256dh: string | null = null;
      let auth: string | null = null;
      if (body.kind === 'web') {
        const point = base64url(body.keys?.p256dh);
        const secret = base64url(body.keys?.auth);
        if (!point || point.length !== 65 || point[0] !== 4) {
          throw badRequest('keys.p256dh must be an uncompressed P-256 public key in base64url');
        }
        if (!secret || secret.length !== 16) throw badRequest('keys.auth must be 16 bytes in base64url');
        p256dh = body.keys!.p256dh!;
        auth = body.keys!.auth!;
      }
      const userId = request.authUserId!;
      const now = ctx.now();
      await ctx.db.transaction(async () => {
        // A device that another account registered on this browser or phone now belongs to this one.
        await ctx.db.run(
          `INSERT INTO push_subscriptions (id, user_id, session_hash, kind, address, p256dh, auth, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT (address) DO UPDATE SET user_id = excluded.user_id, session_hash = excluded.session_hash,
             kind = excluded.kind, p256dh = excluded.p256dh, auth = excluded.auth, created_at = excluded.created_at`,
          newId(),
          userId,
          currentSessionHash(request),
          body.kind,
          address,
          p256dh,
          auth,
          now,
        );
        await ctx.db.run(
          `DELETE FROM push_subscriptions WHERE user_id = ? AND id NOT IN (
             SELECT id FROM push_subscriptions WHERE user_id = ? ORDER BY created_at DESC, id LIMIT ${DEVICES_PER_PLAYER})`,
          userId,
          userId,
        );
      });
      return { status: 'success' };
    },
  );

  // POST rather than DELETE: the app's cross-origin calls allow GET and POST only.
  app.post<{ Body: DeviceBody }>(
    '/push/devices/remove',
    {
      onRequest: authenticated,
      schema: { body: deviceBodySchema },
    },
    async (request) => {
      const address = request.body.kind === 'expo' ? request.body.token : request.body.endpoint;
      if (!address) throw badRequest(request.body.kind === 'expo' ? 'token is required' : 'endpoint is required');
      await ctx.db.run(
        'DELETE FROM push_subscriptions WHERE address = ? AND user_id = ?',
        address,
        request.authUserId!,
      );
      return { status: 'success' };
    },
  );
}
