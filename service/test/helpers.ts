import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { openDatabase, type Db, type Engine } from '../src/db.js';
import type { AddressLimits } from '../src/limits.js';
import { buildServer, type ServerOptions } from '../src/server.js';

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** sent as is, instead of JSON of `body` */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export class Client {
  constructor(readonly base: string) {}

  async call(method: string, urlPath: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    let body: string | undefined;
    if (options.raw !== undefined) body = options.raw;
    else if (options.body !== undefined) body = JSON.stringify(options.body);
    if (body !== undefined) headers['content-type'] ??= 'application/json';
    const response = await fetch(this.base + urlPath, { method, headers, body });
    const text = await response.text();
    let parsed: unknown = undefined;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  get(urlPath: string, token?: string) {
    return this.call('GET', `/api/v1${urlPath}`, { token });
  }

  post(urlPath: string, body: unknown, token?: string, headers?: Record<string, string>) {
    return this.call('POST', `/api/v1${urlPath}`, { body, token, headers });
  }
}

export interface Service {
  base: string;
  api: Client;
  /** The database setting the service runs on: an SQLite file or a postgres:// address. */
  database: string;
  /** A connection of the test's own to the service's database, for looking at what it stored. */
  db: Db;
  lines: string[];
  close(): Promise<void>;
}

/** The wallets' master secret of the test services (a setting of the real service). */
export const TEST_WALLET_SECRET = 'test wallet secret of at least 32 characters';

/** The console's master secret of the test services (a setting of the real service). */
export const TEST_CONSOLE_SECRET = 'test console secret of at least 32 characters';

/** Per-address limits wide enough for suites that sign up many players from 127.0.0.1. */
export const WIDE_ADDRESS_LIMITS: AddressLimits = {
  signUps: 10_000,
  supportMessages: 10_000,
  resetRequests: 10_000,
  signInFailures: 10_000,
};

/**
 * The engine the suite runs on: SQLite files by default; PostgreSQL when ORVANTI_TEST_POSTGRES holds
 * the address of a server's maintenance database (postgres://user@host:port/postgres), on which each
 * service gets a database of its own.
 */
export const TEST_POSTGRES = process.env.ORVANTI_TEST_POSTGRES || undefined;
export const TEST_ENGINE: Engine = TEST_POSTGRES ? 'postgres' : 'sqlite';

let databases = 0;
let template: Promise<string> | undefined;

function databaseUrl(name: string): string {
  const url = new URL(TEST_POSTGRES!);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A migrated database that this test process clones for each service: the schema is made once. */
function templateDatabase(): Promise<string> {
  template ??= (async () => {
    const name = `orvanti_template_${process.pid}`;
    await onServer(async (client) => {
      await client.query(`DROP DATABASE IF EXISTS ${name}`);
      await client.query(`CREATE DATABASE ${name}`);
    });
    const db = await openDatabase(databaseUrl(name), { poolSize: 1 });
    await db.close();
    return name;
  })();
  return template;
}

/**
 * A new database of the suite's engine, migrated unless `bare` (then a service's start makes its
 * schema, as on a new server).
 */
export async function newTestDatabase({ bare = false } = {}): Promise<{ setting: string; drop(): Promise<void> }> {
  databases += 1;
  if (!TEST_POSTGRES) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-test-'));
    return {
      setting: path.join(dir, 'orvanti.db'),
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const from = bare ? 'template1' : await templateDatabase();
  const name = `orvanti_test_${process.pid}_${databases}`;
  await onServer((client) => client.query(`CREATE DATABASE ${name} TEMPLATE ${from}`));
  return {
    setting: databaseUrl(name),
    drop: () => onServer(async (client) => void (await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))),
  };
}

/**
 * A service on a free loopback port with a fresh database of the suite's engine; development mode and
 * wide per-address limits unless told otherwise; closing it drops that database. Given `database`
 * (see `newTestDatabase`), it runs on that one and leaves it to the caller.
 */
export async function startService(options: Partial<ServerOptions> = {}): Promise<Service> {
  const own = options.database === undefined ? await newTestDatabase() : undefined;
  const database = options.database ?? own!.setting;
  const lines: string[] = [];
  const app = await buildServer({
    dev: true,
    logger: (line) => lines.push(line),
    addressLimits: WIDE_ADDRESS_LIMITS,
    walletSecret: TEST_WALLET_SECRET,
    consoleSecret: TEST_CONSOLE_SECRET,
    ...options,
    database,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  const db = await openDatabase(database, { poolSize: 2 });
  return {
    base,
    api: new Client(base),
    database,
    db,
    lines,
    async close() {
      await db.close();
      await app.close();
      await own?.drop();
    },
  };
}

let serial = 0;

export interface Player {
  user: any;
  token: string;
  email: string;
  password: string;
}

export async function signUp(api: Client, fields: Record<string, unknown> = {}): Promise<Player> {
  serial += 1;
  const email = `player${serial}.${process.pid}@example.com`;
  const password = 'correct horse 1';
  const answer = await api.post('/signup', {
    user: { firstName: 'Ada', lastName: 'Player', email, password, roles: ['customer'], ...fields },
  });
  if (answer.status !== 200 || !answer.body.token) throw new Error(`sign-up failed: ${answer.status} ${answer.text}`);
  return { user: answer.body.user, token: answer.body.token, email: answer.body.user.email, password };
}

/** A valid mainnet address that no wallet of the service holds. */
export const EXTERNAL_ADDRESS = 'NDD2CT6LQLIYQ56KIXI3ENTM6EK3D44P5JFXJ4R4';

export const TEST_PIN = '97531';

/** Sets the player's first pin code; gives the header that confirms a send or an order with it. */
export async function withPin(api: Client, player: Player, pin = TEST_PIN): Promise<Record<string, string>> {
  const answer = await api.post('/wallet/pincode', { userId: player.user._id, pinCode: pin }, player.token);
  if (answer.status !== 200) throw new Error(`setting the pin failed: ${answer.status} ${answer.text}`);
  return { 'x-pin-code': pin };
}
