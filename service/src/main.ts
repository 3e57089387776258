/*
 * Turns environment variables into server options, then builds the server, listens and shuts it
 * down on a signal. The small readers at the top each check one kind of value and end the process
 * with a message when it is malformed, so nothing listens on bad settings. The checks that combine
 * several settings, such as node with key and development mode with host, run before the options
 * are put together.
 */
import { isLoopbackAddress } from './context.js';
import { buildServer, type ServerOptions } from './server.js';
import { DEFAULT_ADDRESS_LIMITS } from './limits.js';
import type { SmtpSettings } from './mail.js';
import type { SeedCentre } from './seed.js';
import { DEFAULT_CENTRE, DEFAULT_CENTRE_2 } from './seed.js';
import { DEFAULT_COLLECT_LIMITS } from './travel.js';
import { DEFAULT_CONNECTION_LIMITS, DEFAULT_LISTEN_BACKLOG } from './connections.js';
import { DEFAULT_CHAIN_SETTINGS, parseMosaicName, type MosaicName } from './wallet/chain/settings.js';

/**
 * The `never` return type lets the compiler treat code after a call as unreachable, so callers
 * need no `return` to narrow a checked value.
 */
function fail(message: string): never {
  console.error(`Orvanti service: ${message}`);
  process.exit(1);
}

/**
 * An empty variable counts as unset, while "0" is a real value and is kept. Fractions pass too;
 * callers that need whole numbers round the result themselves.
 */
function numberSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0) fail(`${name} must be a non-negative number`);
  return value;
}

/** "lat,lon" with optional address pieces: "lat,lon,City,State,Country,Zip". */
function centreSetting(name: string, fallback: SeedCentre): SeedCentre {
  const raw = process.env[name];
  if (!raw) return fallback;
  const [lat, lon, city, state, country, zipcode] = raw.split(',').map((part) => part.trim());
  const latitude = Number(lat);
  const longitude = Number(lon);
  // The comparisons are negated so that NaN fails them: "abc,10" gives a NaN latitude, and `NaN <=
  // 90` is false. The tests for empty text are needed because `Number('')` is 0, which would pass
  // as a coordinate.
  if (!lat || !lon || !(Math.abs(latitude) <= 90) || !(Math.abs(longitude) <= 180)) {
    fail(`${name} must be "latitude,longitude[,city,state,country,zipcode]"`);
  }
  // Address pieces left off the end stay undefined; they are not filled in from the fallback.
  return { latitude, longitude, city, state, country, zipcode };
}

/** A comma list, without blanks and empty entries; undefined when the variable is unset or empty. */
function listSetting(name: string): string[] | undefined {
  const items = (process.env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length > 0 ? items : undefined;
}

/** A number of proxy hops, or a list of proxy addresses (IP or CIDR). */
function trustProxySetting(): number | string[] | undefined {
  const raw = process.env.ORVANTI_TRUST_PROXY?.trim();
  if (!raw) return undefined;
  // Digits alone are a hop count, so "2" becomes the number 2; other text is read as a list of
  // addresses.
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = listSetting('ORVANTI_TRUST_PROXY')!;
  for (const address of addresses) {
    if (!/^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(address)) {
      fail(`ORVANTI_TRUST_PROXY must be a number of proxy hops or a comma list of proxy addresses, not "${address}"`);
    }
  }
  return addresses;
}

function smtpSettings(): SmtpSettings | undefined {
  const host = process.env.SMTP_HOST;
  if (!host) return undefined;
  const port = numberSetting('SMTP_PORT', 587);
  // Without SMTP_SECURE, `secure` follows the port: true for 465, false for the default 587. Once
  // it is set, only "1" or "true" turn it on, even on port 465.
  return {
    host,
    port,
    secure: process.env.SMTP_SECURE
      ? process.env.SMTP_SECURE === '1' || process.env.SMTP_SECURE === 'true'
      : port === 465,
    user: process.env.SMTP_USER || undefined,
    pass: process.env.SMTP_PASS || undefined,
    from: process.env.SMTP_FROM || `Orvanti <no-reply@${host}>`,
  };
}

function mosaicSetting(name: string, fallback: MosaicName): MosaicName {
  const raw = process.env[name];
  if (!raw) return fallback;
  const mosaic = parseMosaicName(raw);
  if (!mosaic) fail(`${name} must be a mosaic name "namespace:name", such as "orvanti:carats"`);
  return mosaic;
}

function chainNode(): string | undefined {
  const raw = process.env.ORVANTI_NEM_NODE?.trim();
  if (!raw) return undefined;
  // Declared outside the `try` so that it can be used after it; the `catch` never returns, so it
  // is assigned by then.
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail('ORVANTI_NEM_NODE must be the http:// or https:// address of a NIS1 node, such as http://127.0.0.1:7890');
  }
  // The URL parser also accepts other schemes, such as ftp:, so the protocol needs its own check.
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    fail('ORVANTI_NEM_NODE must be an http:// or https:// address');
  // Trailing slashes are cut so that a path beginning with a slash can be appended without
  // doubling it.
  return raw.replace(/\/+$/, '');
}

const env = process.env;
const network = env.ORVANTI_NEM_NETWORK || 'mainnet';
// Also narrows `network` from any string to the two names that the chain options accept.
if (network !== 'mainnet' && network !== 'testnet') fail('ORVANTI_NEM_NETWORK must be "mainnet" or "testnet"');
const node = chainNode();
// The key is required only together with a node. The message describes the expected form and does
// not print the value.
if (node && !/^[0-9a-fA-F]{64}$/.test(env.ORVANTI_NEM_TREASURY_KEY ?? '')) {
  fail(
    "ORVANTI_NEM_TREASURY_KEY must be the treasury's private key (64 hexadecimal digits) when ORVANTI_NEM_NODE is set",
  );
}
const dev = env.ORVANTI_DEV === '1';
/**
 * Port 0 is accepted and lets the system choose a free port; the real one is read back after
 * listening.
 */
const port = numberSetting('PORT', 8080);
const host = env.HOST || '127.0.0.1';
const isLoopbackHost = host === 'localhost' || isLoopbackAddress(host);
// The development outbox makes mails readable over HTTP, reset codes included, so listening beyond
// this machine takes a second, explicit setting.
if (dev && !isLoopbackHost && env.ORVANTI_DEV_NETWORK !== '1') {
  fail(
    `development mode listens only on this machine (HOST=127.0.0.1); set ORVANTI_DEV_NETWORK=1 to listen on ${host}`,
  );
}
/**
 * Most text settings use `||`, so an empty variable counts as unset. The CORS origins differ: an
 * empty variable gives an empty list, and only an unset one gives undefined. A pool size of 0
 * falls back to 10. Confirmations are rounded and kept at 1 or more, so 0.4 becomes 1, and the
 * poll interval is at least 50 ms. The treasury key is passed on only when a node is set.
 */
const options: ServerOptions = {
  // An SQLite file, or a postgres:// address (whose password is never printed).
  database: env.ORVANTI_DB || 'data/orvanti.db',
  databasePoolSize: numberSetting('ORVANTI_DB_POOL', 10) || 10,
  dev,
  webDir: env.ORVANTI_WEB_DIR || undefined,
  welcome: {
    carats: numberSetting('ORVANTI_WELCOME_CARATS', 1000),
    coins: numberSetting('ORVANTI_WELCOME_COINS', 1000),
    xem: numberSetting('ORVANTI_WELCOME_XEM', 10),
  },
  seedCentres: [
    centreSetting('ORVANTI_SEED_CENTER', DEFAULT_CENTRE),
    centreSetting('ORVANTI_SEED_CENTER2', DEFAULT_CENTRE_2),
  ],
  smtp: smtpSettings(),
  publicUrl: env.ORVANTI_PUBLIC_URL || undefined,
  publicHosts: listSetting('ORVANTI_PUBLIC_HOSTS'),
  corsOrigins:
    env.ORVANTI_CORS_ORIGINS !== undefined
      ? env.ORVANTI_CORS_ORIGINS.split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : undefined,
  trustProxy: trustProxySetting(),
  addressLimits: {
    signUps: numberSetting('ORVANTI_SIGNUP_LIMIT', DEFAULT_ADDRESS_LIMITS.signUps),
    supportMessages: numberSetting('ORVANTI_SUPPORT_LIMIT', DEFAULT_ADDRESS_LIMITS.supportMessages),
    resetRequests: numberSetting('ORVANTI_RESET_LIMIT', DEFAULT_ADDRESS_LIMITS.resetRequests),
    signInFailures: numberSetting('ORVANTI_SIGNIN_LIMIT', DEFAULT_ADDRESS_LIMITS.signInFailures),
  },
  supportInbox: env.ORVANTI_SUPPORT_EMAIL || undefined,
  collectKey: env.ORVANTI_COLLECT_KEY || undefined,
  walletSecret: env.ORVANTI_WALLET_SECRET || undefined,
  consoleSecret: env.ORVANTI_CONSOLE_SECRET || undefined,
  vapidPrivateKey: env.ORVANTI_VAPID_PRIVATE_KEY || undefined,
  vapidSubject: env.ORVANTI_VAPID_SUBJECT || undefined,
  expoPushUrl: env.ORVANTI_EXPO_PUSH_URL || undefined,
  webPushHosts: env.ORVANTI_WEB_PUSH_HOSTS
    ? env.ORVANTI_WEB_PUSH_HOSTS.split(',')
        .map((host) => host.trim().toLowerCase())
        .filter(Boolean)
    : undefined,
  consoleDir: env.ORVANTI_CONSOLE_DIR || undefined,
  geocoderUrl: env.ORVANTI_GEOCODER_URL || undefined,
  chain: {
    network,
    carats: mosaicSetting('ORVANTI_NEM_CARATS_MOSAIC', DEFAULT_CHAIN_SETTINGS.carats),
    coins: mosaicSetting('ORVANTI_NEM_COINS_MOSAIC', DEFAULT_CHAIN_SETTINGS.coins),
    node,
    treasuryKey: node ? env.ORVANTI_NEM_TREASURY_KEY : undefined,
    confirmations: Math.max(
      1,
      Math.round(numberSetting('ORVANTI_NEM_CONFIRMATIONS', DEFAULT_CHAIN_SETTINGS.confirmations)),
    ),
    pollMs: Math.max(50, numberSetting('ORVANTI_NEM_POLL_MS', DEFAULT_CHAIN_SETTINGS.pollMs)),
  },
  connectionLimits: {
    maxConnections: numberSetting('ORVANTI_MAX_CONNECTIONS', DEFAULT_CONNECTION_LIMITS.maxConnections),
    ...(env.ORVANTI_MAX_CONNECTIONS_PER_ADDRESS
      ? { perAddress: numberSetting('ORVANTI_MAX_CONNECTIONS_PER_ADDRESS', DEFAULT_CONNECTION_LIMITS.perAddress) }
      : {}),
  },
  collectLimits: {
    perDay: numberSetting('ORVANTI_COLLECTS_PER_DAY', DEFAULT_COLLECT_LIMITS.perDay),
    maxSpeedMetresPerSecond: numberSetting('ORVANTI_MAX_SPEED', DEFAULT_COLLECT_LIMITS.maxSpeedMetresPerSecond),
  },
  logger: env.ORVANTI_LOG !== '0',
};

/**
 * A failed build ends here with its message alone, without a stack trace.
 */
const app = await buildServer(options).catch((error: Error) => fail(error.message));
try {
  await app.listen({ port, host, backlog: numberSetting('ORVANTI_LISTEN_BACKLOG', DEFAULT_LISTEN_BACKLOG) });
} catch (error) {
  fail(`cannot listen on ${host}:${port}: ${(error as Error).message}`);
}
/**
 * Read after listening, when the bound port is known. The result is an object for a TCP socket,
 * but its type also allows a string or null, hence the check below.
 */
const address = app.server.address();
/**
 * A wildcard host means all interfaces and is no address to open in a browser, so the log shows
 * localhost instead.
 */
const shownHost = host === '0.0.0.0' || host === '127.0.0.1' || host === '::' ? 'localhost' : host;
const shownPort = typeof address === 'object' && address ? address.port : port;
console.log(
  `Orvanti service listening on http://${shownHost}:${shownPort}${dev ? ' (development mode: outbox at /dev/outbox)' : ''}`,
);

/**
 * Shared by both signals, so a repeated or second signal does not start another close.
 */
let closing = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  // A handler replaces Node's default of ending the process on these signals, so the exit must be
  // explicit. It waits for the server to close and reports 0 on success or 1 when closing fails.
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
