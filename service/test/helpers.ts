import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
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

  post(urlPath: string, body: unknown, token?: string) {
    return this.call('POST', `/api/v1${urlPath}`, { body, token });
  }
}

export interface Service {
  base: string;
  api: Client;
  dbPath: string;
  lines: string[];
  close(): Promise<void>;
}

/** Per-address limits wide enough for suites that sign up many players from 127.0.0.1. */
export const WIDE_ADDRESS_LIMITS: AddressLimits = {
  signUps: 10_000,
  supportMessages: 10_000,
  resetRequests: 10_000,
  signInFailures: 10_000,
};

/**
 * A service on a free loopback port with a fresh database file; development mode and wide per-address
 * limits unless told otherwise.
 */
export async function startService(options: Partial<ServerOptions> = {}): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanti-test-'));
  const dbPath = options.dbPath ?? path.join(dir, 'orvanti.db');
  const lines: string[] = [];
  const app = await buildServer({
    dev: true,
    logger: (line) => lines.push(line),
    addressLimits: WIDE_ADDRESS_LIMITS,
    ...options,
    dbPath,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  return {
    base,
    api: new Client(base),
    dbPath,
    lines,
    async close() {
      await app.close();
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
