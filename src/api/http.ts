import type { Log } from '../platform/log';

/** Path prefix of every operation of the service. */
export const API_PREFIX = '/api/v1';

/** A failed exchange: no connection, a status outside 200–299, or an unreadable body. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    /** HTTP status, when an answer arrived. */
    readonly status?: number,
    /** The answer's body (parsed JSON when it parses, else its text), when there was one. */
    readonly body?: unknown,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpOptions {
  baseUrl: string;
  log: Log;
  fetch?: FetchFn;
}

/**
 * The two request forms of the service (a GET without body, a POST with a JSON
 * body) and the session's bearer token. Nothing else speaks HTTP.
 */
export class Http {
  private token: string | null = null;
  private readonly unauthorizedListeners = new Set<() => void>();
  private readonly fetchFn: FetchFn;

  constructor(private readonly options: HttpOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  get hasToken(): boolean {
    return this.token !== null;
  }

  /** Called when the service refuses the held token (expired or revoked session). */
  onUnauthorized(listener: () => void): () => void {
    this.unauthorizedListeners.add(listener);
    return () => this.unauthorizedListeners.delete(listener);
  }

  get<T>(path: string): Promise<T> {
    return this.exchange<T>('GET', path);
  }

  post<T>(path: string, body: object): Promise<T> {
    return this.exchange<T>('POST', path, body);
  }

  private async exchange<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const url = `${this.options.baseUrl}${API_PREFIX}${path}`;
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const sentToken = this.token;
    if (sentToken !== null) headers.Authorization = `Bearer ${sentToken}`;
    try {
      let response: Response;
      try {
        response = await this.fetchFn(url, {
          method,
          headers,
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      } catch (cause) {
        throw new ApiError(`No connection for ${method} ${API_PREFIX}${path}`, undefined, undefined, {
          cause,
        });
      }
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        if (response.status === 401 && sentToken !== null && sentToken === this.token) {
          this.unauthorizedListeners.forEach((listener) => listener());
        }
        throw new ApiError(
          `HTTP ${response.status} for ${method} ${API_PREFIX}${path}`,
          response.status,
          parseOrText(text),
        );
      }
      try {
        return JSON.parse(text) as T;
      } catch (cause) {
        throw new ApiError(`Unreadable answer for ${method} ${API_PREFIX}${path}`, response.status, text, { cause });
      }
    } catch (error) {
      this.options.log.error('handleErrors', error);
      throw error;
    }
  }
}

function parseOrText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}
