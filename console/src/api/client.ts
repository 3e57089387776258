/*
 * Turns the console's actions into calls to the service's JSON interface and its answers into
 * typed values. The methods build a path and a body and hand them to one private `request`, which
 * adds the headers, sends the call and turns failures into ApiError. The instance shares one piece
 * of state, the CSRF token, which `session` fills in; it has to run before any write.
 */
import type {
  AuditEntry,
  Order,
  OrderFilter,
  OrdersPage,
  PickupLookup,
  Drop,
  DropFields,
  DropPoint,
  DropStatus,
  Operator,
  Picture,
  Reward,
  RewardFields,
  SessionState,
  SupportMessage,
  PlayerSummary,
  PlayerPage,
  TokenKind,
  Numbers,
} from './types';

/** A refusal or failure of the service: its status and the message it gave. */
export class ApiError extends Error {
  /**
   * The status is the HTTP status of the answer, or 0 when no answer came, so callers can tell a
   * lost connection from a refusal.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const BASE = '/api/v1/console';

/** The one place that speaks HTTP: the session cookie goes along, and every write carries the CSRF token. */
export class ApiClient {
  /**
   * Empty until `session` has run, and replaced each time it runs; writes send whatever it holds
   * at that moment.
   */
  private csrfToken = '';

  /**
   * Resolves with the parsed answer or throws ApiError. The cast to `T` checks nothing at run
   * time, so the type named by the caller must match what the service sends.
   */
  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {};
    if (method !== 'GET') headers['x-csrf-token'] = this.csrfToken;
    let payload: BodyInit | undefined;
    // A form goes out as it is, without a content type set here: the browser writes that header
    // itself, with the boundary that separates the form's parts.
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['content-type'] = 'application/json';
    }
    let response: Response;
    // fetch rejects when no answer arrives, not for an error status; those are handled below by
    // `response.ok`.
    try {
      response = await fetch(`${BASE}${path}`, { method, headers, body: payload, credentials: 'same-origin' });
    } catch {
      throw new ApiError(0, 'The service cannot be reached. Check the connection and try again.');
    }
    // Read as text first because a body may be empty or not JSON. Both give undefined, so a failed
    // answer with an HTML page still ends in an ApiError with its status.
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      parsed = undefined;
    }
    if (!response.ok) {
      // The service's own `error` text is preferred; without one a 502 reads 'The service answered
      // 502'.
      const message = (parsed as { error?: string } | undefined)?.error ?? `The service answered ${response.status}`;
      throw new ApiError(response.status, message);
    }
    return parsed as T;
  }

  /**
   * Besides returning the state it stores the token for later writes, so a new token takes effect
   * only through this call.
   */
  async session(): Promise<SessionState> {
    const state = await this.request<SessionState>('GET', '/session');
    this.csrfToken = state.csrfToken;
    return state;
  }

  /**
   * Returns the operator but leaves the stored token and any session state held elsewhere as they
   * are.
   */
  signIn(email: string, password: string, code: string) {
    return this.request<{ operator: Operator }>('POST', '/session', { email, password, code });
  }

  signOut() {
    return this.request<{ status: string }>('POST', '/session/end', {});
  }

  async dropPoints(filter: { title?: string; status?: string } = {}): Promise<DropPoint[]> {
    // Empty and undefined values are left out: { title: '', status: 'active' } gives
    // `?status=active`, and an empty filter gives no question mark at all.
    const query = new URLSearchParams(Object.entries(filter).filter(([, value]) => value) as [string, string][]);
    const rows = await this.request<[string, number, number, DropStatus, string][]>(
      'GET',
      `/drops/points${query.size ? `?${query}` : ''}`,
    );
    // The service sends each point as a bare array to keep a long list small, so the order of
    // these five names must match the order it sends.
    return rows.map(([id, latitude, longitude, status, title]) => ({ id, latitude, longitude, status, title }));
  }

  /** The address at a position, when the service has a geocoder. */
  geocode(latitude: number, longitude: number) {
    return this.request<{ address: string; city: string; state: string; country: string; zip: string }>(
      'GET',
      `/geocode?latitude=${latitude}&longitude=${longitude}`,
    );
  }

  drop(id: string) {
    return this.request<Drop>('GET', `/drops/${id}`);
  }

  drops(filter: { title?: string; status?: string; limit?: string } = {}) {
    const query = new URLSearchParams(Object.entries(filter).filter(([, value]) => value) as [string, string][]);
    return this.request<Drop[]>('GET', `/drops${query.size ? `?${query}` : ''}`);
  }

  createDrop(fields: DropFields) {
    return this.request<Drop>('POST', '/drops', fields);
  }

  /**
   * Only the fields given are in the body: JSON leaves out undefined ones, while null is sent as a
   * value.
   */
  editDrop(id: string, fields: Partial<DropFields>) {
    return this.request<Drop>('PUT', `/drops/${id}`, fields);
  }

  moveDrop(id: string, latitude: number, longitude: number) {
    return this.request<Drop>('POST', `/drops/${id}/move`, { latitude, longitude });
  }

  retireDrop(id: string) {
    return this.request<Drop>('POST', `/drops/${id}/retire`, {});
  }

  importDrops(collection: unknown) {
    return this.request<{ imported: number }>('POST', '/drops/import', collection);
  }

  rewards() {
    return this.request<Reward[]>('GET', '/rewards');
  }

  createReward(fields: RewardFields) {
    return this.request<Reward>('POST', '/rewards', fields);
  }

  editReward(id: string, fields: Partial<RewardFields>) {
    return this.request<Reward>('PUT', `/rewards/${id}`, fields);
  }

  /**
   * The wanted state picks the path, so true posts to `hide` and false to `show`; repeating a call
   * asks for the same state and does not flip it.
   */
  setRewardHidden(id: string, hidden: boolean) {
    return this.request<Reward>('POST', `/rewards/${id}/${hidden ? 'hide' : 'show'}`, {});
  }

  /**
   * The file travels as a form part named `file`, and the kind in the query, not in the form.
   */
  uploadPicture(file: File, kind: 'reward' | 'campaign') {
    const form = new FormData();
    form.append('file', file);
    return this.request<Picture>('POST', `/pictures?kind=${kind}`, form);
  }

  audit(filter: { operator?: string; kind?: string; from?: string; to?: string }) {
    const query = new URLSearchParams(Object.entries(filter).filter(([, value]) => value) as [string, string][]);
    return this.request<AuditEntry[]>('GET', `/audit${query.size ? `?${query}` : ''}`);
  }

  supportMessages(filter: { answered?: 'true' | 'false' }) {
    const query = new URLSearchParams(Object.entries(filter).filter(([, value]) => value) as [string, string][]);
    return this.request<SupportMessage[]>('GET', `/support${query.size ? `?${query}` : ''}`);
  }

  replyToSupport(id: string, text: string) {
    return this.request<SupportMessage>('POST', `/support/${id}/reply`, { text });
  }

  findPlayers(q: string) {
    // Encoded because the text is typed freely: an `&` or `#` in it would otherwise cut the query
    // short.
    return this.request<PlayerSummary[]>('GET', `/players?q=${encodeURIComponent(q)}`);
  }

  player(id: string) {
    return this.request<PlayerPage>('GET', `/players/${id}`);
  }

  suspendPlayer(id: string, reason: string) {
    return this.request<PlayerSummary>('POST', `/players/${id}/suspend`, { reason });
  }

  liftSuspension(id: string) {
    return this.request<PlayerSummary>('POST', `/players/${id}/lift`, {});
  }

  adjustBalance(id: string, fields: { token: TokenKind; amount: string; reason: string }) {
    return this.request<{ adjustmentId: string }>('POST', `/players/${id}/adjust`, fields);
  }

  numbers() {
    return this.request<Numbers>('GET', '/numbers');
  }

  /**
   * `after` joins the filter as one more query value and is dropped when undefined, which asks for
   * the first page. Later pages need the same filter passed again.
   */
  orders(filter: OrderFilter, after?: string) {
    const query = new URLSearchParams(
      Object.entries({ ...filter, after }).filter(([, value]) => value) as [string, string][],
    );
    return this.request<OrdersPage>('GET', `/orders${query.size ? `?${query}` : ''}`);
  }

  orderRewards() {
    return this.request<{ id: string; title: string }[]>('GET', '/orders/rewards');
  }

  order(id: string) {
    return this.request<Order>('GET', `/orders/${id}`);
  }

  shipOrder(id: string, carrier: string, trackingNumber: string) {
    return this.request<Order>('POST', `/orders/${id}/ship`, { carrier, trackingNumber });
  }

  sendOrder(id: string, content: string) {
    return this.request<Order>('POST', `/orders/${id}/send`, { content });
  }

  handOverOrder(id: string) {
    return this.request<Order>('POST', `/orders/${id}/hand-over`, {});
  }

  cancelOrder(id: string, reason: string) {
    return this.request<Order>('POST', `/orders/${id}/cancel`, { reason });
  }

  /** The pick-up orders that a scanned QR code's text or a typed redeem code names. */
  pickup(scan: string) {
    return this.request<PickupLookup>('GET', `/pickup?scan=${encodeURIComponent(scan)}`);
  }

  handOverAtCounter(id: string) {
    return this.request<Order>('POST', `/pickup/${id}/hand-over`, {});
  }
}

/**
 * One shared instance, because the CSRF token lives in it: a second client would send writes with
 * an empty token until its own `session` call.
 */
export const api = new ApiClient();
