/**
 * A client of a NIS1 node's REST API: the few calls the gateway makes, each answer checked for
 * the fields it needs. Whatever goes wrong on the way (no connection, a time-out, a status that is
 * not 2xx, a body that is not the expected JSON) is one `NodeUnavailable` with a reason for the log.
 */

export class NodeUnavailable extends Error {
  /**
   * `reason` becomes the error's message. `name` is set by hand because a subclass of `Error`
   * inherits the name `Error`, which would hide the kind of failure in a log.
   */
  constructor(reason: string) {
    super(reason);
    this.name = 'NodeUnavailable';
  }
}

/** The node's answer to an announce: code 1 is success. */
export interface AnnounceResult {
  /**
   * Checked to be a whole number and no more: `announce` returns a refusal as a normal result, so
   * the caller must compare this with 1.
   */
  code: number;
  message: string;
}

/** A transaction as NIS writes it in JSON (transfer fields, or a multisig's `otherTrans`). */
export interface NisTransaction {
  type: number;
  timeStamp: number;
  /**
   * Of the optional fields, `transactionOf` checks `mosaics` and `otherTrans`; the others are
   * passed on as the node sent them, so test them before use.
   */
  recipient?: string;
  amount?: number;
  mosaics?: { quantity: number; mosaicId: { namespaceId: string; name: string } }[];
  message?: { payload?: string; type?: number };
  signer?: string;
  otherTrans?: NisTransaction;
}

/**
 * The flat form that `metaPairOf` builds: hashes are plain strings here, while the node wraps each
 * in an object with a `data` field. `id` is the value that `incoming` takes as `before`.
 */
export interface TransactionMeta {
  id: number;
  height: number;
  hash: string;
  innerHash?: string;
}

export interface MetaPair {
  meta: TransactionMeta;
  transaction: NisTransaction;
}

export interface MosaicInfo {
  divisibility: number;
  supply: bigint;
}

/**
 * `typeof` also gives 'object' for null and arrays, so both are ruled out before a field is read.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Above 2^53 - 1 `JSON.parse` may already have rounded a number, so such a value is refused
 * instead of being used as an amount. Negative numbers pass; `chainHeight` adds its own lower
 * bound.
 */
const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Returns the error instead of throwing it: with `throw` written at the call, TypeScript narrows
 * the checked value on the lines after it.
 */
function shapeError(what: string): NodeUnavailable {
  return new NodeUnavailable(`the node's answer to ${what} is not what a NIS1 node sends`);
}

/**
 * Checks the parsed object in place and returns that same object, with unknown fields still on it.
 * `what` is the request path named in the error.
 */
function transactionOf(value: unknown, what: string): NisTransaction {
  if (!isObject(value) || !isCount(value.type) || !isCount(value.timeStamp)) throw shapeError(what);
  const tx = value as unknown as NisTransaction;
  // The inner transaction of a multisig passes the same check, so a bad field at any depth refuses
  // the whole transaction.
  if (tx.otherTrans !== undefined) tx.otherTrans = transactionOf(tx.otherTrans, what);
  if (tx.mosaics !== undefined) {
    if (!Array.isArray(tx.mosaics)) throw shapeError(what);
    // The cast to `unknown[]` drops the declared element type, which nothing has proved yet. An
    // empty list passes.
    for (const mosaic of tx.mosaics as unknown[]) {
      if (
        !isObject(mosaic) ||
        !isCount(mosaic.quantity) ||
        !isObject(mosaic.mosaicId) ||
        typeof mosaic.mosaicId.namespaceId !== 'string' ||
        typeof mosaic.mosaicId.name !== 'string'
      ) {
        throw shapeError(what);
      }
    }
  }
  return tx;
}

/**
 * Unwraps the hashes: `{ hash: { data: 'ab12' } }` becomes `hash: 'ab12'`. A missing `hash` is an
 * error, a missing `innerHash` just leaves the key out.
 */
function metaPairOf(value: unknown, what: string): MetaPair {
  if (!isObject(value) || !isObject(value.meta)) throw shapeError(what);
  const { meta } = value;
  const hash = isObject(meta.hash) ? meta.hash.data : undefined;
  const innerHash = isObject(meta.innerHash) ? meta.innerHash.data : undefined;
  if (!isCount(meta.id) || !isCount(meta.height) || typeof hash !== 'string') throw shapeError(what);
  return {
    meta: { id: meta.id, height: meta.height, hash, ...(typeof innerHash === 'string' ? { innerHash } : {}) },
    transaction: transactionOf(value.transaction, what),
  };
}

/**
 * Keeps no state between calls but the base and the time limit, and tries nothing twice: a failed
 * request reaches the caller as `NodeUnavailable`.
 */
export class NisClient {
  constructor(
    private readonly base: string,
    private readonly timeoutMs: number,
  ) {
    // Paths begin with a slash, so a base ending in `/` or `//` must lose it. This overwrites the
    // value that the parameter property has just stored.
    this.base = base.replace(/\/+$/, '');
  }

  /** The parsed JSON of a 2xx answer; `notFound` is returned for a NIS error answer of 400 or 404. */
  private async request(
    method: 'GET' | 'POST',
    path: string,
    body?: unknown,
    options: { notFoundIsAnswer?: boolean } = {},
  ): Promise<unknown> {
    let response: Response;
    try {
      // `fetch` rejects when no response arrives; an HTTP error status comes back as a normal
      // response and is dealt with below. The time limit goes on running while the body is read.
      response = await fetch(`${this.base}${path}`, {
        method,
        headers: body === undefined ? { accept: 'application/json' } : { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (error) {
      // Node's `fetch` rejects with a general error and puts the system's code, such as
      // ECONNREFUSED, on its `cause`.
      const cause = (error as { cause?: { code?: string } }).cause?.code;
      const name = (error as Error).name;
      // The query is cut off, so `/account/get?address=X` is logged as `/account/get`, without the
      // account.
      throw new NodeUnavailable(
        name === 'TimeoutError'
          ? `the node did not answer ${path.split('?')[0]} within ${this.timeoutMs} ms`
          : `cannot reach the node${cause ? ` (${cause})` : ''}`,
      );
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw new NodeUnavailable(`the node's answer to ${path.split('?')[0]} broke off`);
    }
    // Parsed before the status is looked at, because a "not found" counts as an answer only with a
    // JSON object as its body. An HTML error page therefore ends here, with its status in the
    // reason.
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new NodeUnavailable(
        `the node answered ${path.split('?')[0]} with HTTP ${response.status} and a body that is not JSON`,
      );
    }
    // Without `notFoundIsAnswer` the same 400 or 404 falls through to the error below.
    if ((response.status === 400 || response.status === 404) && options.notFoundIsAnswer && isObject(parsed)) {
      return NOT_FOUND;
    }
    if (!response.ok) throw new NodeUnavailable(`the node answered ${path.split('?')[0]} with HTTP ${response.status}`);
    return parsed;
  }

  async chainHeight(): Promise<number> {
    const answer = await this.request('GET', '/chain/height');
    if (!isObject(answer) || !isCount(answer.height) || answer.height < 1) throw shapeError('/chain/height');
    return answer.height;
  }

  /** The network's time, in seconds of the NEM epoch. */
  async networkTime(): Promise<number> {
    // A fraction is allowed here, as the milliseconds are rounded down to whole seconds: 5999
    // gives 5.
    const answer = await this.request('GET', '/time-sync/network-time');
    if (!isObject(answer) || typeof answer.receiveTimeStamp !== 'number' || answer.receiveTimeStamp < 0) {
      throw shapeError('/time-sync/network-time');
    }
    return Math.floor(answer.receiveTimeStamp / 1000);
  }

  /**
   * A `NodeUnavailable` from here doesn't tell whether the node took the transaction: the
   * connection can fail after the request has arrived.
   */
  async announce(signed: { data: string; signature: string }): Promise<AnnounceResult> {
    const answer = await this.request('POST', '/transaction/announce', signed);
    if (!isObject(answer) || !isCount(answer.code) || typeof answer.message !== 'string') {
      throw shapeError('/transaction/announce');
    }
    return { code: answer.code, message: answer.message };
  }

  /** The transaction with this hash in a block, or undefined while the node knows none. */
  async transaction(hash: string): Promise<MetaPair | undefined> {
    const answer = await this.request('GET', `/transaction/get?hash=${encodeURIComponent(hash)}`, undefined, {
      notFoundIsAnswer: true,
    });
    if (answer === NOT_FOUND) return undefined;
    return metaPairOf(answer, '/transaction/get');
  }

  async block(height: number): Promise<{ height: number; timeStamp: number; transactions: NisTransaction[] }> {
    const answer = await this.request('POST', '/block/at/public', { height });
    // The height must be the one asked for, so that another block's transactions are never taken
    // for this one's.
    if (
      !isObject(answer) ||
      answer.height !== height ||
      !isCount(answer.timeStamp) ||
      !Array.isArray(answer.transactions)
    ) {
      throw shapeError('/block/at/public');
    }
    // One malformed transaction refuses the whole block, so a caller never gets a block with some
    // left out.
    return {
      height,
      timeStamp: answer.timeStamp,
      transactions: answer.transactions.map((tx) => transactionOf(tx, '/block/at/public')),
    };
  }

  /** One page of an account's incoming transfers, newest first; `before` pages on by transaction id. */
  async incoming(address: string, before?: number): Promise<MetaPair[]> {
    // Compared with undefined, not tested for truth, so an id of 0 is still sent.
    const query = `address=${encodeURIComponent(address)}${before !== undefined ? `&id=${before}` : ''}`;
    const answer = await this.request('GET', `/account/transfers/incoming?${query}`);
    if (!isObject(answer) || !Array.isArray(answer.data)) throw shapeError('/account/transfers/incoming');
    return answer.data.map((pair) => metaPairOf(pair, '/account/transfers/incoming'));
  }

  /** The divisibility and supply of each mosaic of a namespace, by mosaic name. */
  async mosaics(namespace: string): Promise<Map<string, MosaicInfo>> {
    const path = `/namespace/mosaic/definition/page?namespace=${encodeURIComponent(namespace)}`;
    const answer = await this.request('GET', path);
    if (!isObject(answer) || !Array.isArray(answer.data)) throw shapeError('/namespace/mosaic/definition/page');
    const found = new Map<string, MosaicInfo>();
    for (const entry of answer.data) {
      const mosaic = isObject(entry) ? entry.mosaic : undefined;
      if (!isObject(mosaic) || !isObject(mosaic.id) || !Array.isArray(mosaic.properties)) {
        throw shapeError('/namespace/mosaic/definition/page');
      }
      // Properties come as a list of name and value pairs, so each is searched for by name.
      const property = (name: string) =>
        (mosaic.properties as unknown[]).find((p) => isObject(p) && p.name === name) as { value?: unknown } | undefined;
      // A missing property fails the check below: the divisibility becomes NaN and the supply an
      // empty string.
      const divisibility = Number(property('divisibility')?.value);
      const supplyText = String(property('initialSupply')?.value ?? '');
      if (!Number.isInteger(divisibility) || divisibility < 0 || divisibility > 6 || !/^\d+$/.test(supplyText)) {
        throw shapeError('/namespace/mosaic/definition/page');
      }
      found.set(String(mosaic.id.name), { divisibility, supply: BigInt(supplyText) });
    }
    return found;
  }

  /** An account's XEM (micro-units) and mosaics (atomic units), by full mosaic name. */
  async holdings(address: string): Promise<Map<string, bigint>> {
    const owned = await this.request('GET', `/account/mosaic/owned?address=${encodeURIComponent(address)}`);
    if (!isObject(owned) || !Array.isArray(owned.data)) throw shapeError('/account/mosaic/owned');
    const holdings = new Map<string, bigint>();
    for (const entry of owned.data) {
      if (!isObject(entry) || !isObject(entry.mosaicId) || !isCount(entry.quantity)) {
        throw shapeError('/account/mosaic/owned');
      }
      // The key has the form that `mosaicText` gives, so callers can look a mosaic up with it.
      holdings.set(`${String(entry.mosaicId.namespaceId)}:${String(entry.mosaicId.name)}`, BigInt(entry.quantity));
    }
    // When the list has no XEM entry, the balance comes from the account itself. The result thus
    // has a `nem:xem` entry in every case, if only 0n.
    if (!holdings.has('nem:xem')) {
      const account = await this.request('GET', `/account/get?address=${encodeURIComponent(address)}`);
      const balance = isObject(account) && isObject(account.account) ? account.account.balance : undefined;
      if (!isCount(balance)) throw shapeError('/account/get');
      holdings.set('nem:xem', BigInt(balance));
    }
    return holdings;
  }
}

/**
 * A symbol can't equal anything `JSON.parse` returns, so no answer is mistaken for it. It may
 * stand below the class because it is read when a request runs, after the module has loaded.
 */
const NOT_FOUND = Symbol('not found');
