/*
 * Lets tests act as console operators over HTTP. An operator goes straight into the database with
 * a password all of them share, and the secret that comes back is kept so that one-time codes can
 * be computed for any moment. The client then talks to the running service, carrying cookies and
 * the CSRF token from one answer to the next request. Order matters: the session is read for a
 * token, then comes the sign-in, then the session is read again before further writes.
 */
import assert from 'node:assert/strict';
import { generate } from 'otplib';
import { addOperator, CODE_PERIOD_SECONDS, type OperatorRole } from '../../src/console/operators.js';
import { SecretBox } from '../../src/console/secret.js';
import { TEST_CONSOLE_SECRET, type Answer, type Service } from '../helpers.js';

export const OPERATOR_PASSWORD = 'operator password 1';
/**
 * N is 1024, a low scrypt cost, so adding an operator takes a test little time.
 */
const CHEAP_SCRYPT = { N: 2 ** 10, r: 8, p: 1 };
/**
 * Shared by the whole module; with the process id in the address it keeps emails distinct, also
 * between test processes that use one database.
 */
let serial = 0;

export interface Operator {
  email: string;
  role: OperatorRole;
  secret: string;
}

/** Adds an operator straight to the service's database, as `npm run operator -- add` does. */
export async function newOperator(service: Service, role: OperatorRole, now = Date.now()): Promise<Operator> {
  serial += 1;
  const email = `${role}${serial}.${process.pid}@example.com`;
  const { code } = await addOperator(service.db, new SecretBox(TEST_CONSOLE_SECRET), {
    email,
    password: OPERATOR_PASSWORD,
    role,
    now,
    scryptCost: CHEAP_SCRYPT,
  });
  return { email, role, secret: code.secret };
}

/** The operator's code at the time `at` (milliseconds). */
export function codeAt(operator: Operator, at: number): Promise<string> {
  return generate({ secret: operator.secret, epoch: Math.floor(at / 1000), period: CODE_PERIOD_SECONDS });
}

export interface CallOptions {
  body?: unknown;
  form?: FormData;
  /** Leave out the CSRF token. */
  withoutCsrf?: boolean;
  headers?: Record<string, string>;
}

/** A browser of the console: keeps its cookies and sends the CSRF token on writes. */
export class ConsoleClient {
  readonly cookies = new Map<string, string>();
  csrfToken = '';

  constructor(readonly service: Service) {}

  async call(method: string, path: string, options: CallOptions = {}): Promise<Answer> {
    const headers: Record<string, string> = { ...options.headers };
    if (this.cookies.size > 0) {
      headers.cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    }
    // While `csrfToken` is still empty no header is sent, so a write before `refresh` goes out
    // without one.
    if (method !== 'GET' && !options.withoutCsrf && this.csrfToken) headers['x-csrf-token'] = this.csrfToken;
    let body: string | FormData | undefined;
    // A form wins over a body and gets no content-type here, because fetch has to write the
    // multipart boundary itself.
    if (options.form) body = options.form;
    else if (options.body !== undefined) {
      body = JSON.stringify(options.body);
      headers['content-type'] = 'application/json';
    }
    const response = await fetch(`${this.service.base}/api/v1/console${path}`, { method, headers, body });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      // Joining the rest again keeps a value that contains '=': `a=b==` gives the name `a` and the
      // value `b==`.
      const [name, ...value] = pair!.split('=');
      const isCleared = attributes.some((a) => /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(a));
      if (isCleared || value.join('=') === '') this.cookies.delete(name!.trim());
      else this.cookies.set(name!.trim(), value.join('='));
    }
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // An answer that is not JSON, such as an empty one, leaves `body` undefined; `text` still
      // holds what came.
      parsed = undefined;
    }
    return { status: response.status, body: parsed, text, headers: response.headers };
  }

  get(path: string) {
    return this.call('GET', path);
  }

  post(path: string, body: unknown = {}, options: CallOptions = {}) {
    return this.call('POST', path, { ...options, body });
  }

  put(path: string, body: unknown, options: CallOptions = {}) {
    return this.call('PUT', path, { ...options, body });
  }

  /** Fetches the session state and its CSRF token. */
  async refresh(): Promise<Answer> {
    const answer = await this.get('/session');
    assert.equal(answer.status, 200, answer.text);
    this.csrfToken = answer.body.csrfToken;
    return answer;
  }

  async signIn(operator: Operator, at: number, code?: string): Promise<Answer> {
    // Signing in is itself a write and needs a token; one already held is reused.
    if (!this.csrfToken) await this.refresh();
    return this.post('/session', {
      email: operator.email,
      password: OPERATOR_PASSWORD,
      code: code ?? (await codeAt(operator, at)),
    });
  }
}

/** A console client signed in as a new operator of the role. */
export async function signedIn(service: Service, role: OperatorRole, at: () => number): Promise<ConsoleClient> {
  const operator = await newOperator(service, role);
  const client = new ConsoleClient(service);
  const answer = await client.signIn(operator, at());
  assert.equal(answer.status, 200, answer.text);
  await client.refresh();
  return client;
}
