import type { ZodMiniType as ZodType } from 'zod/mini';
import type { $ZodError } from 'zod/v4/core';

import type { Log } from '../platform/log';
import { loadSchemas, type AnswerSchemas } from './loadSchemas';

/** Path prefix of every operation of the service. */
export const API_PREFIX = '/api/v1';

/** How long a request may take, answer included, unless the build sets another limit. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;

/**
 * Why an exchange failed:
 * - offline: no connection, or it dropped before the answer was read;
 * - timeout: the service did not answer within the time limit;
 * - status: an answer with a status outside 200–299;
 * - unreadable: a success status with a body that is not JSON;
 * - unexpected: JSON that does not have the shape of the operation's answer.
 */
export type ApiErrorKind = 'offline' | 'timeout' | 'status' | 'unreadable' | 'unexpected';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly kind: ApiErrorKind,
    message: string,
    /** HTTP status, when an answer arrived. */
    readonly status?: number,
    /** The answer's body (parsed JSON when it parses, else its text), when there was one. */
    readonly body?: unknown,
    options?: { cause?: unknown; retryAfterSeconds?: number },
  ) {
    super(message, options);
    this.retryAfterSeconds = options?.retryAfterSeconds;
  }

  /** For a 429 or 423: how long the service asks to wait, when it said so. */
  readonly retryAfterSeconds?: number;

  /** The service's own explanation (`error` of the answer), when it gave one. */
  get serviceMessage(): string | undefined {
    const { body } = this;
    if (typeof body !== 'object' || body === null) return undefined;
    const text = (body as { error?: unknown }).error;
    return typeof text === 'string' && text.trim() !== '' ? text : undefined;
  }
}

type SchemaName = {
  [K in keyof AnswerSchemas]: AnswerSchemas[K] extends ZodType ? K : never;
}[keyof AnswerSchemas];

type SchemaType<K extends SchemaName> = AnswerSchemas[K] extends ZodType<infer T> ? T : never;

/**
 * The shape an answer must have, named by its schema (the schemas load with the first answer).
 * A list shape checks each item on its own: items that do not fit are left out (and logged),
 * so that one bad row does not hide the others.
 */
export type AnswerShape<T> = OneShape<T> | ListShape<T>;

export class OneShape<T> {
  /** Never set: it only carries the type this shape yields. */
  readonly value?: T = undefined;
  constructor(readonly schema: SchemaName) {}
}

export class ListShape<T> {
  /** Never set: it only carries the list type this shape yields. */
  readonly list?: T = undefined;
  constructor(
    readonly item: SchemaName,
    /** What the items are, for the log line. */
    readonly itemName: string,
  ) {}
}

export const answer = <K extends SchemaName>(schema: K) => new OneShape<SchemaType<K>>(schema);

export const listOf = <K extends SchemaName>(item: K, itemName: string) =>
  new ListShape<SchemaType<K>[]>(item, itemName);

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpOptions {
  baseUrl: string;
  log: Log;
  fetch?: FetchFn;
  /** The time limit of one request; DEFAULT_REQUEST_TIMEOUT_MS unless given. */
  timeoutMs?: number;
}

export interface RequestOptions {
  /** The operation needs the session: a 401 to it means the session has ended. */
  isAuthenticated?: boolean;
  /** Sent as Idempotency-Key: the service carries out a request with the same key once. */
  retryKey?: string;
  /** The pin code the player entered, sent as X-Pin-Code for the service to check. */
  pinCode?: string;
}

/** Seconds from a Retry-After header: a number of seconds or an HTTP date. */
export function parseRetryAfter(value: string | null, now = Date.now()): number | undefined {
  if (value === null || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim());
  const at = Date.parse(value);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/**
 * The two request forms of the service (a GET without body, a POST with a JSON
 * body) and the session's bearer token. Nothing else speaks HTTP.
 */
export class Http {
  private token: string | null = null;
  private readonly unauthorizedListeners = new Set<() => void>();
  private readonly fetchFn: FetchFn;
  private readonly timeoutMs: number;

  constructor(private readonly options: HttpOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  get hasToken(): boolean {
    return this.token !== null;
  }

  /** Called when the service refuses the session (expired, revoked or missing token). */
  onUnauthorized(listener: () => void): () => void {
    this.unauthorizedListeners.add(listener);
    return () => this.unauthorizedListeners.delete(listener);
  }

  get<T>(path: string, shape: AnswerShape<T>, options: RequestOptions = {}): Promise<T> {
    return this.exchange('GET', path, shape, options);
  }

  post<T>(path: string, body: object, shape: AnswerShape<T>, options: RequestOptions = {}): Promise<T> {
    return this.exchange('POST', path, shape, options, body);
  }

  private async exchange<T>(
    method: 'GET' | 'POST',
    path: string,
    shape: AnswerShape<T>,
    options: RequestOptions,
    body?: object,
  ): Promise<T> {
    const operation = `${method} ${API_PREFIX}${path}`;
    // A refusal of a token that has since been replaced says nothing about the new session.
    const sentToken = this.token;
    // The schemas come while the request is under way (on the web they may still be downloading).
    const schemas = loadSchemas();
    schemas.catch(() => undefined);
    try {
      const { status, text, retryAfter } = await this.send(method, path, operation, sentToken, body, options);
      if (status < 200 || status > 299) {
        if (status === 401 && options.isAuthenticated && sentToken === this.token) {
          this.unauthorizedListeners.forEach((listener) => listener());
        }
        throw new ApiError('status', `HTTP ${status} for ${operation}`, status, parseOrText(text), {
          retryAfterSeconds: status === 429 || status === 423 ? parseRetryAfter(retryAfter) : undefined,
        });
      }
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch (cause) {
        throw new ApiError('unreadable', `Unreadable answer for ${operation}`, status, text, { cause });
      }
      return this.check(json, shape, operation, status, await schemas);
    } catch (error) {
      this.options.log.error('handleErrors', error);
      throw error;
    }
  }

  /** One request with the time limit over the whole exchange, the answer's body included. */
  private async send(
    method: string,
    path: string,
    operation: string,
    token: string | null,
    body: object | undefined,
    { retryKey, pinCode }: RequestOptions,
  ) {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    if (retryKey !== undefined) headers['Idempotency-Key'] = retryKey;
    if (pinCode !== undefined) headers['X-Pin-Code'] = pinCode;
    const controller = new AbortController();
    let isTimedOut = false;
    const timer = setTimeout(() => {
      isTimedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      const response = await this.fetchFn(`${this.options.baseUrl}${API_PREFIX}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      const text = await response.text();
      return { status: response.status, text, retryAfter: response.headers?.get?.('retry-after') ?? null };
    } catch (cause) {
      if (isTimedOut) throw new ApiError('timeout', `No answer within ${this.timeoutMs} ms for ${operation}`);
      throw new ApiError('offline', `No connection for ${operation}`, undefined, undefined, { cause });
    } finally {
      clearTimeout(timer);
    }
  }

  private check<T>(json: unknown, shape: AnswerShape<T>, operation: string, status: number, schemas: AnswerSchemas): T {
    const unexpected = (problem: string) =>
      new ApiError('unexpected', `Unexpected answer for ${operation}: ${problem}`, status, json);
    if (shape instanceof OneShape) {
      const result = (schemas[shape.schema] as ZodType<T>).safeParse(json);
      if (!result.success) throw unexpected(describeIssues(result.error));
      return result.data;
    }
    if (!Array.isArray(json)) throw unexpected(`expected a list, received ${kindOf(json)}`);
    const kept: unknown[] = [];
    let firstProblem: string | undefined;
    json.forEach((item, index) => {
      const result = (schemas[shape.item] as ZodType).safeParse(item);
      if (result.success) kept.push(result.data);
      else firstProblem ??= `item ${index}: ${describeIssues(result.error)}`;
    });
    // A list of nothing but misfits is no list of this kind at all, not an empty one.
    if (json.length > 0 && kept.length === 0) throw unexpected(`no item fits; ${firstProblem}`);
    if (firstProblem !== undefined) {
      this.options.log.line(
        `Left out ${json.length - kept.length} of ${json.length} ${shape.itemName} from ${operation}; ${firstProblem}`,
      );
    }
    return kept as T;
  }
}

/** Where and what, never the values: an answer may hold a token. */
function describeIssues(error: $ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => (issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value;
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
