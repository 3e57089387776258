import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { collectKey } from './collectCredential.js';
import { capConnections, DEFAULT_CONNECTION_LIMITS, timeLimitOptions, type ConnectionLimits } from './connections.js';
import { DEFAULT_COLLECT_LIMITS, type CollectLimits } from './travel.js';
import { originOf, type AppContext, type AttemptLimit, type Balances } from './context.js';
import { isPostgresUrl, openDatabase, type Db } from './db.js';
import { HttpError } from './errors.js';
import { housekeeper } from './housekeeping.js';
import { DEFAULT_ADDRESS_LIMITS, DEFAULT_ATTEMPT_LIMIT, type AddressLimits } from './limits.js';
import type { NemGateway } from './gateway.js';
import { ChainGateway } from './wallet/chain/gateway.js';
import { WalletKeys, walletSecret } from './wallet/chain/keys.js';
import { DEFAULT_CHAIN_SETTINGS, type ChainSettings } from './wallet/chain/settings.js';
import { keyUnkeyedWallets } from './wallet/wallets.js';
import { PushAlerts } from './push/alerts.js';
import { vapidKeys } from './push/keys.js';
import { pushRoutes } from './push/routes.js';
import { EXPO_PUSH_URL, WEB_PUSH_HOSTS } from './push/sender.js';
import { pictureRoutes } from './console/pictures.js';
import { consoleRoutes } from './console/routes.js';
import { consoleSecret } from './console/secret.js';
import { noMailTransport, outboxTransport, smtpTransport, type MailTransport, type SmtpSettings } from './mail.js';
import { DEFAULT_SCRYPT_COST, type ScryptCost } from './passwords.js';
import { hashStoredPins } from './pins.js';
import { IMAGES_PREFIX } from './records.js';
import { activityRoutes } from './routes/activities.js';
import { devRoutes } from './routes/dev.js';
import { markRoutes } from './routes/marks.js';
import { redeemRoutes } from './routes/redeem.js';
import { rewardRoutes } from './routes/rewards.js';
import { userRoutes } from './routes/users.js';
import { brokenRuleSentence } from './validation.js';
import { walletRoutes } from './routes/wallet.js';
import { DEFAULT_CENTRE, DEFAULT_CENTRE_2, seedIfEmpty, type SeedCentre } from './seed.js';

export const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
/** The AR world pages, served at WORLDS_PREFIX. */
export const WORLDS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'worlds');
export const WORLDS_PREFIX = '/ar/';
/** The operators' console. */
export const CONSOLE_PREFIX = '/console/';
/**
 * The operations that world pages in a sandboxed frame call: such a page has an opaque origin and
 * sends `Origin: null`, which only these accept (no cookies are used, so the origin grants nothing).
 */
export const WORLD_CORS_PATHS = ['/api/v1/activities/collect', '/api/v1/marks/nearby/'];
export const DEFAULT_WELCOME: Balances = { carats: 1000, coins: 1000, xem: 10 };
export const DEV_CORS_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

export interface ServerOptions {
  /** An SQLite file (created when missing) or a postgres:// address; migrated on start. */
  database: string;
  /** Connections of the PostgreSQL pool. */
  databasePoolSize?: number;
  /** Development mode: the mail outbox at GET /dev/outbox (when no SMTP is set), and CORS for the Expo dev server. */
  dev?: boolean;
  /** A built web app served at `/`, with index.html for every other GET outside /api and /dev. */
  webDir?: string;
  welcome?: Balances;
  /** Seed demo drops and rewards into an empty database (default true). */
  seed?: boolean;
  seedCentres?: SeedCentre[];
  smtp?: SmtpSettings;
  /** Overrides the mail transport chosen from `smtp` and `dev`. */
  mail?: MailTransport;
  /** Overrides the gateway made from `chain`. */
  gateway?: NemGateway;
  /**
   * The master secret of the wallets' keys (at least 32 characters). Without it, development mode
   * keeps one made once in `wallet-secret` beside the database; otherwise the service does not start.
   */
  walletSecret?: string;
  /**
   * The console's master secret (at least 32 characters), which the operators' one-time-code secrets
   * are encrypted with. Without it, development mode keeps one made once in `console-secret` beside
   * the database; otherwise the service does not start.
   */
  consoleSecret?: string;
  /** The built operators' console, served at CONSOLE_PREFIX. */
  consoleDir?: string;
  /** A reverse geocoder (Nominatim's JSON form) that fills in the address of a drop placed in the console. */
  geocoderUrl?: string;
  /** The NEM network, the token mosaics and the node; without a node sends are only recorded. */
  chain?: Partial<ChainSettings>;
  /** true or a line writer: one line per request; false: silent. Default true (stdout). */
  logger?: boolean | ((line: string) => void);
  /** Origin put in front of image paths, e.g. https://api.example.com (see `originOf`). */
  publicUrl?: string;
  /** Host names (host[:port]) the service is reached by; a request's Host is used only when listed. */
  publicHosts?: string[];
  /** Origins allowed to call cross-origin; default none, or the Expo dev server's in dev mode. */
  corsOrigins?: string[];
  /**
   * Reverse proxies whose X-Forwarded-* headers are believed: a number of hops in front of the service,
   * or the proxies' addresses (IP or CIDR). Default none.
   */
  trustProxy?: number | string[];
  /** Per client address limits; see `DEFAULT_ADDRESS_LIMITS`. */
  addressLimits?: Partial<AddressLimits>;
  now?: () => number;
  scryptCost?: ScryptCost;
  attemptLimit?: AttemptLimit;
  /** Most drops in one nearby answer. */
  nearbyLimit?: number;
  /** Address that support messages are forwarded to. */
  supportInbox?: string;
  /**
   * The VAPID private key of Web Push (P-256, base64url). Without it, development mode keeps one made
   * once in `vapid-private-key` beside the database; otherwise Web Push is off.
   */
  vapidPrivateKey?: string;
  /** The contact that push services may reach the sender at (mailto: or https:). */
  vapidSubject?: string;
  /** Expo's push API (default its real address). */
  expoPushUrl?: string;
  /**
   * Hosts (with their sub-domains) that browsers' web push endpoints may lie on; default the known
   * browsers' push services, and any host in development mode.
   */
  webPushHosts?: string[];
  /** Signing key of collect credentials (at least 32 characters); default random per start. */
  collectKey?: string;
  /** Time limits of requests and the number of connections. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** The plausible travel speed and the daily number of collects. */
  collectLimits?: Partial<CollectLimits>;
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const signingKey = collectKey(options.collectKey);
  const webDir = options.webDir ? path.resolve(options.webDir) : undefined;
  if (webDir && !fs.existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`the web app folder ${webDir} holds no index.html`);
  }
  const now = options.now ?? Date.now;
  const dev = options.dev ?? false;
  const log =
    options.logger === false
      ? () => {}
      : typeof options.logger === 'function'
        ? options.logger
        : (line: string) => console.log(line);
  const chain: ChainSettings = { ...DEFAULT_CHAIN_SETTINGS, ...options.chain };
  const keys = new WalletKeys(
    walletSecret(options.walletSecret, { dev, file: secretFile(options.database) }),
    chain.network,
  );
  const operatorsSecret = consoleSecret(options.consoleSecret, {
    dev,
    file: path.join(path.dirname(secretFile(options.database)), 'console-secret'),
  });
  const consoleDir = options.consoleDir ? path.resolve(options.consoleDir) : undefined;
  if (consoleDir && !fs.existsSync(path.join(consoleDir, 'index.html'))) {
    throw new Error(`the console folder ${consoleDir} holds no index.html`);
  }
  const vapid = vapidKeys(options.vapidPrivateKey, {
    dev,
    file: path.join(path.dirname(secretFile(options.database)), 'vapid-private-key'),
  });
  const db = await openDatabase(options.database, { poolSize: options.databasePoolSize, log });
  const alerts = new PushAlerts({
    db,
    now,
    log,
    settings: {
      vapid,
      subject: options.vapidSubject ?? pushSubject(options.publicUrl, options.supportInbox),
      expoUrl: options.expoPushUrl ?? EXPO_PUSH_URL,
      webPushHosts: options.webPushHosts ?? (dev ? undefined : WEB_PUSH_HOSTS),
    },
  });
  const gateway = options.gateway ?? new ChainGateway({ db, now, log, settings: chain, notify: alerts });
  const scryptCost = options.scryptCost ?? DEFAULT_SCRYPT_COST;
  const hashedPins = await hashStoredPins(db, scryptCost);
  if (hashedPins > 0) log(`moved ${hashedPins} pin codes into their hashes`);
  const mail =
    options.mail ?? (options.smtp ? smtpTransport(options.smtp) : dev ? outboxTransport(db, now) : noMailTransport);

  const ctx: AppContext = {
    db,
    now,
    dev,
    mail,
    gateway,
    keys,
    chain,
    welcome: options.welcome ?? DEFAULT_WELCOME,
    scryptCost,
    publicUrl: options.publicUrl,
    publicHosts: (options.publicHosts ?? []).map((host) => host.toLowerCase()),
    addressLimits: { ...DEFAULT_ADDRESS_LIMITS, ...options.addressLimits },
    attemptLimit: options.attemptLimit ?? DEFAULT_ATTEMPT_LIMIT,
    nearbyLimit: options.nearbyLimit ?? 200,
    supportInbox: options.supportInbox,
    collectKey: signingKey,
    collectLimits: { ...DEFAULT_COLLECT_LIMITS, ...options.collectLimits },
    notify: alerts,
    log,
  };

  if (options.seed !== false) {
    await seedIfEmpty(db, now(), options.seedCentres ?? [DEFAULT_CENTRE, DEFAULT_CENTRE_2]);
  }
  const keyed = await keyUnkeyedWallets(db, keys);
  if (keyed > 0) log(`${keyed} wallets made before wallets had keys got keyed addresses`);

  const trustProxy = options.trustProxy;
  const hops = typeof trustProxy === 'number' ? trustProxy : 0;
  const connectionLimits = {
    ...DEFAULT_CONNECTION_LIMITS,
    // Behind a proxy every connection comes from the proxy.
    ...(hops > 0 || Array.isArray(trustProxy) ? { perAddress: 0 } : {}),
    ...options.connectionLimits,
  };
  const app = Fastify({
    ...timeLimitOptions(connectionLimits),
    logger: false,
    bodyLimit: 64 * 1024,
    // A number of hops: the closest `hops` addresses of the chain are proxies, the next one the client.
    trustProxy: Array.isArray(trustProxy)
      ? trustProxy
      : hops > 0
        ? (_address: string, hop: number) => hop < hops
        : false,
    ajv: { customOptions: { removeAdditional: true, coerceTypes: false, allErrors: false } },
    // Answers that the router gives before any route (an overlong path segment, a bad address).
    frameworkErrors: (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
      const status = error.statusCode === 414 ? 414 : 400;
      void reply
        .code(status)
        .send({ error: status === 414 ? 'The request address is too long' : 'The request address is not valid' });
      logAnswer(request, reply);
    },
    // Requests that the HTTP parser refuses never reach a route: oversized headers, time-outs, bad syntax.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request headers are too large']
          : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
            ? [408, 'The request took too long']
            : [400, 'The request is not valid HTTP'];
      const body = JSON.stringify({ error: message });
      log(`- - ${status} (${error.code ?? 'client error'})`);
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy(error);
    },
  });
  capConnections(app.server, connectionLimits, log);
  app.addHook('onReady', async () => {
    gateway.start?.();
    alerts.start();
  });
  app.addHook('onClose', async () => {
    await gateway.stop?.();
    await alerts.drain();
    await db.close();
  });
  const logAnswer = (request: FastifyRequest, reply: FastifyReply) =>
    log(`${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);

  app.addHook('onResponse', async (request, reply) => logAnswer(request, reply));
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.url.startsWith(WORLDS_PREFIX)) {
      reply.header('content-security-policy', worldContentPolicy(originOf(ctx, request)));
      reply.header('referrer-policy', 'no-referrer');
    }
    return payload;
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .headers(error.headers)
        .send({ error: error.message, ...error.fields });
    }
    const status = error.statusCode;
    if (error.validation || (status !== undefined && status >= 400 && status < 500)) {
      // Body-parser and validation messages name only the offending field or the format.
      const code = status === 415 || status === undefined ? 400 : status;
      const message =
        status === 415
          ? 'The request body must be JSON (Content-Type: application/json)'
          : error.validation
            ? brokenRuleSentence(error.validation[0])
            : error.message;
      return reply.code(code).send({ error: message });
    }
    log(`error ${request.method} ${request.url.split('?')[0]}: ${error.name}${error.code ? ` ${error.code}` : ''}`);
    return reply.code(500).send({ error: 'Internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    const isApi = /^\/(api|dev|ar)(\/|$)/.test(urlPath);
    if (consoleDir && urlPath.startsWith(CONSOLE_PREFIX) && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', consoleDir);
    }
    if (webDir && !isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: `No route ${request.method} ${urlPath}` });
  });

  const corsOrigins = options.corsOrigins ?? (dev ? DEV_CORS_ORIGINS : []);
  const appCors = {
    origin: corsOrigins.length > 0 ? corsOrigins : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key', 'X-Pin-Code'],
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  };
  const worldCors = {
    origin: 'null',
    methods: ['POST'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  };
  const isAllowedOrigin = (origin: string, urlPath: string) =>
    origin === 'null' ? WORLD_CORS_PATHS.includes(urlPath) : corsOrigins.includes(origin);
  const keepHouse = housekeeper(ctx);
  // One plain hook for every request: the housekeeping, and preflights that the CORS plugin would
  // refuse (or answer without allowing anything) told so here.
  app.addHook('onRequest', async (request) => {
    await keepHouse();
    alerts.tick();
    if (request.method !== 'OPTIONS') return;
    const origin = request.headers.origin;
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      throw new HttpError(400, 'A CORS preflight needs the Origin and Access-Control-Request-Method headers');
    }
    if (!isAllowedOrigin(origin, request.url.split('?')[0]!)) {
      throw new HttpError(403, 'Cross-origin calls from this origin are not allowed');
    }
  });
  await app.register(fastifyCors, {
    delegator: (request, callback) => {
      const isWorldCall = request.headers.origin === 'null' && WORLD_CORS_PATHS.includes(request.url.split('?')[0]!);
      callback(null, isWorldCall ? worldCors : appCors);
    },
  });

  // Answers are compressed when the client accepts it; the web app's files come precompressed.
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // A low brotli level: the answers are made per request, and level 11 costs far more than it saves.
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  if (webDir) {
    // The web app's worker scripts go as JavaScript of the kind browsers expect of a worker,
    // precompressed or not (the static plugin names a compressed file's type itself).
    app.addHook('onSend', async (request, reply) => {
      const type = webFileType(request.url.split('?')[0]!);
      // A missing file is answered with the app's page, which keeps its own type.
      const isFile = !String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      if (type !== undefined && reply.statusCode === 200 && isFile) reply.header('content-type', type);
    });
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => reply.header('cache-control', webCacheControl(webDir, filePath)),
    });
  }
  await app.register(fastifyStatic, {
    root: ASSETS_DIR,
    prefix: IMAGES_PREFIX,
    decorateReply: !webDir,
    maxAge: '1d',
  });
  if (consoleDir) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PREFIX,
      decorateReply: false,
      wildcard: true,
      setHeaders: (reply, filePath) =>
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(filePath) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    });
    // The console's address without its final slash.
    app.get(CONSOLE_PREFIX.slice(0, -1), (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  }
  await app.register(fastifyStatic, { root: WORLDS_DIR, prefix: WORLDS_PREFIX, decorateReply: false, redirect: true });

  await app.register(
    async (api) => {
      api.get('/health', async (_request, reply) => {
        const [database, nem] = await Promise.all([databaseState(db), gateway.state()]);
        if (database !== 'ok') reply.code(503);
        return { status: database === 'ok' ? 'ok' : 'unavailable', database, nem };
      });
      userRoutes(api, ctx);
      markRoutes(api, ctx);
      walletRoutes(api, ctx);
      rewardRoutes(api, ctx);
      activityRoutes(api, ctx);
      redeemRoutes(api, ctx);
      pushRoutes(api, ctx, alerts);
      pictureRoutes(api, ctx);
      await api.register(
        (scope) => consoleRoutes(scope, ctx, { secret: operatorsSecret, geocoderUrl: options.geocoderUrl }),
        { prefix: '/console' },
      );
    },
    { prefix: '/api/v1' },
  );
  if (dev) devRoutes(app, ctx);

  return app;
}

const PING_LIMIT_MS = 2000;

/** The push services' contact: the support address, else the service's https address, else a placeholder. */
function pushSubject(publicUrl: string | undefined, supportInbox: string | undefined): string {
  if (supportInbox) return `mailto:${supportInbox}`;
  if (publicUrl?.startsWith('https://')) return publicUrl;
  return 'mailto:push@localhost';
}

/** Where development mode keeps its wallet secret: beside an SQLite file, else in `data/`. */
function secretFile(database: string): string {
  return isPostgresUrl(database) || database === ':memory:'
    ? path.resolve('data', 'wallet-secret')
    : path.join(path.dirname(path.resolve(database)), 'wallet-secret');
}

/** Whether the database answers a trivial query within a short time. */
async function databaseState(db: Db): Promise<'ok' | 'unreachable'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'unreachable'>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), PING_LIMIT_MS);
  });
  try {
    return await Promise.race([db.ping().then(() => 'ok' as const), late]);
  } catch {
    return 'unreachable';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The world pages run only their own files: scripts, styles, pictures and calls from the service
 * itself. Its origin, the one that drop pictures name (see `originOf`: a Host header counts only
 * when it is a configured host), is named beside 'self' for browsers that match 'self' poorly in a
 * sandboxed frame.
 */
function worldContentPolicy(ownOrigin: string): string {
  const origins = [ownOrigin].filter((origin) => /^https?:\/\/[A-Za-z0-9.:[\]-]+(\/[A-Za-z0-9._~/-]*)?$/.test(origin));
  const own = [...new Set(["'self'", ...origins])].join(' ');
  return [
    "default-src 'none'",
    `script-src ${own}`,
    `style-src ${own}`,
    `img-src ${own} data:`,
    `connect-src ${own}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The web app's service worker and the scripts it loads, at the top of the app's paths. */
const WORKER_SCRIPT = /^\/sw(-[a-z]+)?\.js$/;
const MANIFEST = '/manifest.webmanifest';

/** The type the web app's worker scripts and manifest are sent with; the usual one for other files. */
export function webFileType(urlPath: string): string | undefined {
  if (WORKER_SCRIPT.test(urlPath)) return 'text/javascript; charset=utf-8';
  if (urlPath === MANIFEST) return 'application/manifest+json; charset=utf-8';
  return undefined;
}

/** Files whose names carry their content's hash never change: a year. Everything else is checked each time. */
export function webCacheControl(webDir: string, filePath: string): string {
  const relative = path.relative(webDir, filePath).split(path.sep).join('/');
  const isHashed =
    /^(_expo\/static|assets)\//.test(relative) &&
    /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(gz|br))?$/i.test(relative);
  return isHashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}
