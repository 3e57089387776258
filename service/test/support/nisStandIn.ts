/**
 * A NIS1 node of our own for the tests: it speaks the JSON of a node's REST API on loopback
 * (chain height, network time, announce, transaction by hash, blocks, incoming and outgoing
 * transfers, mosaic definitions, an account's holdings) over a chain kept in memory.
 *
 * Every announced transaction is deserialised and its signature verified with the NEM SDK, and
 * checked as a node checks it (network, deadline, fee, balance, a hash seen before); accepted ones
 * wait in the pool until the test makes a block. Deposits from outside accounts are put in the pool
 * by the test. The node can be made to refuse, go down, answer garbage, HTML, a 500 or nothing.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { PrivateKey, PublicKey, Signature, utils } from 'symbol-sdk';
import { calculateTransactionFee, models, NemFacade, Verifier } from 'symbol-sdk/nem';

/** The NEM epoch, 2015-03-29 00:06:25 UTC, in Unix milliseconds. */
const NEM_EPOCH_MS = Date.UTC(2015, 2, 29, 0, 6, 25);
const TRANSFER = 257;
const MULTISIG = 4100;
/**
 * The most transfers one answer of the incoming and outgoing routes holds; older ones are reached
 * with the `id` parameter.
 */
const PAGE = 25;
const XEM = 'nem:xem';
const XEM_SUPPLY = 8_999_999_999n;

export type StandInMode = 'ok' | 'down' | 'garbage' | 'nonsense' | 'html' | 'error500' | 'silent';

export interface StandInOptions {
  network: 'mainnet' | 'testnet';
  /** The private key of the treasury account, which starts with the holdings below. */
  treasuryKey: string;
  port?: number;
  /** The treasury's starting holdings in atomic units, by mosaic; XEM under 'nem:xem'. */
  treasuryHoldings?: Record<string, bigint>;
  /** The mosaics the chain knows besides XEM, with divisibility and supply (whole units). */
  mosaics?: Record<string, { divisibility: number; supply: bigint }>;
  /** The height of the chain when it starts; those blocks are empty. */
  height?: number;
}

/** A node's answer to an announce. */
export interface AnnounceAnswer {
  type: number;
  code: number;
  message: string;
}

/**
 * One entry for each announce that got an answer, refused ones included. When the body cannot be
 * read, `hash` is empty and `verified` is false.
 */
export interface Announce {
  hash: string;
  /** The signature verified against the transaction's signer. */
  verified: boolean;
  answer: AnnounceAnswer;
}

/** A transfer that stands in a block, in the test's terms. */
export interface ChainTransfer {
  hash: string;
  innerHash?: string;
  height: number;
  recipient: string;
  /** The signer's address (for a multisig deposit, the multisig account's). */
  signer: string;
  /** The quantities that moved, in atomic units, by mosaic ('nem:xem' for XEM). */
  mosaics: Record<string, bigint>;
  message: string;
}

export interface Deposit {
  to: string;
  /** XEM in micro-units; alone, it is a plain XEM transfer. */
  xem?: bigint;
  mosaics?: { id: string; quantity: bigint }[];
  message?: string;
  /** Sent from a multisig account: the block holds a multisig transaction around the transfer. */
  multisig?: boolean;
}

/**
 * A transaction waiting for a block: `json` is what the routes serve later, while `transfer`,
 * `deadline` and `spends` are what `makeBlock` works with. The height in `transfer` stays 0 until
 * then.
 */
interface Pending {
  hash: string;
  innerHash?: string;
  /** The transaction as NIS writes it in JSON. */
  json: Record<string, unknown>;
  transfer: ChainTransfer;
  deadline: number;
  /** The fee and amounts that leave the signer (treasury sends only). */
  spends?: Record<string, bigint>;
}

/**
 * The id is given out when the transaction enters a block, so ids rise in chain order. The
 * transfer routes depend on that for paging.
 */
interface Stored extends Pending {
  id: number;
}

/**
 * A message that is not in this table, for example one a test passes to `refuseAnnounces`, is
 * answered with code 2.
 */
const FAILURE_CODES: Record<string, number> = {
  NEUTRAL: 0,
  SUCCESS: 1,
  FAILURE_UNKNOWN: 2,
  FAILURE_PAST_DEADLINE: 3,
  FAILURE_FUTURE_DEADLINE: 4,
  FAILURE_INSUFFICIENT_BALANCE: 5,
  FAILURE_TIMESTAMP_TOO_FAR_IN_FUTURE: 6,
  FAILURE_SIGNATURE_NOT_VERIFIABLE: 8,
  FAILURE_INSUFFICIENT_FEE: 13,
  FAILURE_WRONG_NETWORK: 14,
  FAILURE_HASH_EXISTS: 15,
  FAILURE_MOSAIC_UNKNOWN: 73,
};

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const hex = (value: string) => utils.uint8ToHex(new TextEncoder().encode(value));
const randomKey = () => new PrivateKey(randomBytes(32));

/**
 * State moves one way: `announce` and `deposit` fill the pool, `makeBlock` drains it into the
 * blocks, balances, `known` and `confirmed`, and the GET routes read from those. No timer makes
 * blocks, so a test that waits for a confirmation has to call `makeBlock` itself.
 */
export class NisStandIn {
  private current: StandInMode = 'ok';
  /**
   * The stops and starts of the server, chained. Each waits for the one before, so going down and
   * up again in quick succession cannot have two servers contend for the port.
   */
  private switching: Promise<void> = Promise.resolve();
  /** Seconds added to the network's time, to let deadlines pass. */
  timeOffsetSeconds = 0;
  readonly announces: Announce[] = [];
  readonly confirmed: ChainTransfer[] = [];
  /** Requests answered, by path, for looking at what a client asks. */
  readonly requests = new Map<string, number>();

  private readonly facade: NemFacade;
  private readonly treasury: { publicKey: string; address: string };
  /**
   * By address, then by mosaic id, in atomic units. Only `makeBlock` changes it, so what waits in
   * the pool does not show here.
   */
  private readonly balances = new Map<string, Map<string, bigint>>();
  private readonly mosaics: Map<string, { divisibility: number; supply: bigint }>;
  private readonly pool: Pending[] = [];
  private readonly blocks: { height: number; timeStamp: number; transactions: Stored[] }[] = [];
  /**
   * Transactions that stand in a block, by upper-case hash. A multisig deposit is entered under
   * its outer and its inner hash, and both lead to the same record.
   */
  private readonly known = new Map<string, Stored>();
  private refusals: { left: number; message: string } = { left: 0, message: '' };
  private nextId = 1;
  /**
   * Holds the real port once `listen` is done. `up` listens on the same one again, so the URL a
   * client was given stays valid after an outage.
   */
  private port = 0;
  private readonly silent = new Set<http.ServerResponse>();

  private constructor(
    private readonly options: StandInOptions,
    private server: http.Server,
  ) {
    this.facade = new NemFacade(options.network);
    const keyPair = new NemFacade.KeyPair(new PrivateKey(options.treasuryKey));
    this.treasury = {
      publicKey: keyPair.publicKey.toString(),
      address: this.facade.network.publicKeyToAddress(keyPair.publicKey).toString(),
    };
    this.mosaics = new Map(
      Object.entries(
        options.mosaics ?? {
          'orvanti:carats': { divisibility: 6, supply: 9_000_000_000n },
          'orvanti:coins': { divisibility: 6, supply: 9_000_000_000n },
          'other:token': { divisibility: 6, supply: 1_000_000n },
        },
      ),
    );
    // Holdings passed in replace these defaults as a whole. A treasury given only 'orvanti:coins'
    // has no XEM to pay a fee with, and its sends fail with FAILURE_INSUFFICIENT_BALANCE.
    const holdings =
      options.treasuryHoldings ??
      ({ [XEM]: 1_000_000_000_000n, 'orvanti:carats': 1_000_000_000n, 'orvanti:coins': 1_000_000_000n } as Record<
        string,
        bigint
      >);
    this.balances.set(this.treasury.address, new Map(Object.entries(holdings)));
    const height = options.height ?? 100;
    // The first blocks are dated back one minute apart: at height 100, block 1 is 99 minutes old
    // and block 100 is dated now. Block h sits at index h - 1, which `height`, `makeBlock` and the
    // block route all count on.
    const start = this.networkTime() - height * 60;
    for (let h = 1; h <= height; h++) this.blocks.push({ height: h, timeStamp: start + h * 60, transactions: [] });
  }

  /**
   * The only way to get a node: the constructor is private because it cannot wait for the port,
   * and `url` is of use only after `listen` has set it.
   */
  static async start(options: StandInOptions): Promise<NisStandIn> {
    const server = http.createServer();
    const node = new NisStandIn(options, server);
    node.attach(server);
    await node.listen(options.port ?? 0);
    return node;
  }

  get mode(): StandInMode {
    return this.current;
  }

  /** 'down' stops listening (connections are refused), as a node that is off; any other mode listens again. */
  set mode(mode: StandInMode) {
    const was = this.current;
    this.current = mode;
    // Only a change into or out of 'down' touches the server; between the other modes just the
    // answers of `handle` change. A setter cannot be awaited, so `current` changes at once while
    // the server stops or starts a little later.
    if ((was === 'down') === (mode === 'down')) return;
    this.switching = this.switching.then(() => (mode === 'down' ? this.down() : this.up()));
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get treasuryAddress(): string {
    return this.treasury.address;
  }

  get height(): number {
    return this.blocks.length;
  }

  /** The network's time in seconds of the NEM epoch. */
  networkTime(): number {
    return Math.floor((Date.now() - NEM_EPOCH_MS) / 1000) + this.timeOffsetSeconds;
  }

  /** The next `count` announces are refused with this message (0 ends the refusals). */
  refuseAnnounces(count: number, message = 'FAILURE_INSUFFICIENT_BALANCE'): void {
    // A new call replaces what is left of the earlier refusals; the counts are not added up.
    this.refusals = { left: count, message };
  }

  /** An account's holdings in atomic units, by mosaic. */
  balanceOf(address: string): Record<string, bigint> {
    // An address the chain has not seen gives an empty object, while a mosaic that was spent
    // completely stays in the result with 0n.
    return Object.fromEntries(this.balances.get(address) ?? new Map());
  }

  /** Puts a transfer from an outside account into the pool; it lands with the next block. */
  deposit(deposit: Deposit): { hash: string; innerHash?: string } {
    // Every deposit comes from a fresh random account. Its signature is random bytes and its
    // balance is neither checked nor debited, so a test can deposit any amount without funding a
    // sender first.
    const sender = new NemFacade.KeyPair(randomKey());
    const cosigner = new NemFacade.KeyPair(randomKey());
    const time = this.networkTime();
    const mosaics = [...(deposit.mosaics ?? [])];
    // Beside other mosaics XEM has to travel as a mosaic too, because the amount field then no
    // longer means XEM.
    if (mosaics.length > 0 && deposit.xem) mosaics.push({ id: XEM, quantity: deposit.xem });
    // With mosaics attached, the amount is a multiplier in millionths: 1,000,000 means once, so
    // the quantities move exactly as given. Without them it is the XEM itself, in micro-units.
    const amount = mosaics.length > 0 ? 1_000_000n : (deposit.xem ?? 0n);
    const json: Record<string, unknown> = {
      timeStamp: time,
      amount: Number(amount),
      fee: 50_000,
      recipient: deposit.to,
      type: TRANSFER,
      deadline: time + 3600,
      message: deposit.message ? { payload: hex(deposit.message), type: 1 } : {},
      version: this.version(mosaics.length > 0 ? 2 : 1),
      signer: sender.publicKey.toString(),
      signature: utils.uint8ToHex(randomBytes(64)),
      ...(mosaics.length > 0 ? { mosaics: mosaics.map((m) => this.mosaicJson(m.id, m.quantity)) } : {}),
    };
    const moved = mosaics.length > 0 ? Object.fromEntries(mosaics.map((m) => [m.id, m.quantity])) : { [XEM]: amount };
    const innerHash = utils.uint8ToHex(randomBytes(32));
    // A plain deposit has a single hash. For a multisig one, `hash` names the outer transaction
    // and `innerHash` the transfer within; `transfer.hash`, which ends up in `confirmed`, is then
    // the inner one.
    const hash = deposit.multisig ? utils.uint8ToHex(randomBytes(32)) : innerHash;
    const pending: Pending = {
      hash,
      ...(deposit.multisig ? { innerHash } : {}),
      json: deposit.multisig
        ? {
            timeStamp: time,
            fee: 150_000,
            type: MULTISIG,
            deadline: time + 3600,
            version: this.version(1),
            signer: cosigner.publicKey.toString(),
            signature: utils.uint8ToHex(randomBytes(64)),
            signatures: [],
            otherTrans: json,
          }
        : json,
      transfer: {
        hash: deposit.multisig ? innerHash : hash,
        height: 0,
        recipient: deposit.to,
        signer: this.facade.network.publicKeyToAddress(sender.publicKey).toString(),
        mosaics: moved,
        message: deposit.message ?? '',
      },
      deadline: time + 3600,
    };
    this.pool.push(pending);
    return deposit.multisig ? { hash, innerHash } : { hash };
  }

  /** Adds a block with what waits in the pool (what is past its deadline is dropped). */
  makeBlock(): void {
    const timeStamp = this.networkTime();
    const height = this.blocks.length + 1;
    const transactions: Stored[] = [];
    // Taking everything out at once empties the pool, so a transaction skipped for its deadline is
    // gone for good and does not come back in a later block.
    for (const pending of this.pool.splice(0)) {
      // A deadline equal to the block's time still gets in. Deposits have 3600 seconds, so setting
      // `timeOffsetSeconds` to 7200 after one makes the next block drop it.
      if (pending.deadline < timeStamp) continue;
      const stored: Stored = { ...pending, id: this.nextId++, transfer: { ...pending.transfer, height } };
      // `spends` includes the fee but the recipient is credited with `mosaics` alone, so the fee
      // leaves the balances: sending 5,000,000 micro-XEM with a fee of 50,000 costs the treasury
      // 5,050,000 and brings the recipient 5,000,000.
      if (stored.spends) this.move(this.treasury.address, stored.spends, -1n);
      this.move(stored.transfer.recipient, stored.transfer.mosaics, 1n);
      transactions.push(stored);
      this.known.set(stored.hash, stored);
      if (stored.innerHash) this.known.set(stored.innerHash, stored);
      this.confirmed.push(stored.transfer);
    }
    this.blocks.push({ height, timeStamp, transactions });
  }

  makeBlocks(count: number): void {
    for (let i = 0; i < count; i++) this.makeBlock();
  }

  async close(): Promise<void> {
    // A start still under way would otherwise open a server after this method had finished, and
    // the test process would stay alive.
    await this.switching;
    if (this.current === 'down') return;
    for (const response of this.silent) response.socket?.destroy();
    // `server.close` calls back only when the last connection has ended, so kept-alive and
    // unanswered ones are cut first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async down(): Promise<void> {
    for (const response of this.silent) response.socket?.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async up(): Promise<void> {
    // `listen` and `close` work on `this.server`, so the new server has to be in place, with its
    // handler attached, before it listens.
    this.server = http.createServer();
    this.attach(this.server);
    await this.listen(this.port);
  }

  // ---- the REST API ---------------------------------------------------------------------------

  private attach(server: http.Server): void {
    server.keepAliveTimeout = 1000;
    server.on('request', (request, response) => {
      // An error in a handler, such as a body that is not valid JSON, becomes a 500 instead of an
      // unhandled rejection that could end the test process. The head can be written only once,
      // hence the check before answering.
      void this.handle(request, response).catch((error: Error) => {
        if (process.env.NIS_STANDIN_DEBUG) console.error(error);
        if (!response.headersSent)
          this.json(response, 500, { status: 500, error: 'Internal Server Error', message: error.message });
      });
    });
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // A port already in use rejects here, and so makes `start` fail.
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        // Port 0 asks the system for a free port, so the real number has to be read back.
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://node');
    let body = '';
    for await (const chunk of request) body += String(chunk);
    // Counted before the mode is looked at, so requests that get garbage or no answer are in the
    // numbers too, as are the test controls.
    this.requests.set(url.pathname, (this.requests.get(url.pathname) ?? 0) + 1);
    // Comes before the modes so that the controls still work while the node plays 'silent' or
    // 'error500'.
    if (url.pathname.startsWith('/_standin/')) return this.control(url, body, response);
    switch (this.current) {
      case 'down':
        // Reached only in the short time between setting the mode and the server having stopped;
        // the client sees a broken connection.
        request.socket.destroy();
        return;
      case 'silent':
        this.silent.add(response);
        response.on('close', () => this.silent.delete(response));
        return;
      case 'garbage':
        response.writeHead(200, { 'content-type': 'application/json' }).end(randomBytes(48));
        return;
      // Unlike 'garbage', this parses as JSON but has the wrong types in its fields, so it gets
      // past a client that checks only the syntax.
      case 'nonsense':
        this.json(response, 200, { data: 'nothing', height: 'high', code: 'one', meta: [] });
        return;
      case 'html':
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><h1>Welcome to nginx!</h1>');
        return;
      case 'error500':
        this.json(response, 500, {
          timeStamp: 0,
          error: 'Internal Server Error',
          message: 'database is locked',
          status: 500,
        });
        return;
      case 'ok':
        break;
    }
    const route = `${request.method} ${url.pathname}`;
    const query = url.searchParams;
    switch (route) {
      case 'GET /heartbeat':
        return this.json(response, 200, { code: 1, type: 2, message: 'ok' });
      case 'GET /chain/height':
        return this.json(response, 200, { height: this.height });
      case 'GET /time-sync/network-time': {
        // `networkTime` counts whole seconds; the clock's milliseconds are added back because this
        // route answers in milliseconds.
        const ms = this.networkTime() * 1000 + (Date.now() % 1000);
        return this.json(response, 200, { sendTimeStamp: ms, receiveTimeStamp: ms });
      }
      case 'POST /transaction/announce':
        return this.json(response, 200, this.announce(body));
      case 'GET /transaction/get': {
        // Only transactions in a block are found. One still in the pool gets the same 400 as an
        // unknown hash, and the answers' lower-case hashes are brought to the case of the keys.
        const stored = this.known.get((query.get('hash') ?? '').toUpperCase());
        if (!stored) return this.error(response, 400, 'Neither transaction nor transaction hash found');
        return this.json(response, 200, this.metaPair(stored));
      }
      case 'POST /block/at/public': {
        const height = Number((JSON.parse(body || '{}') as { height?: unknown }).height);
        // A missing height becomes NaN and height 0 becomes index -1; both find no block and end
        // in the 400 below.
        const block = this.blocks[height - 1];
        if (!block) return this.error(response, 400, 'block not found');
        return this.json(response, 200, {
          timeStamp: block.timeStamp,
          signature: utils.uint8ToHex(randomBytes(64)),
          prevBlockHash: { data: utils.uint8ToHex(randomBytes(32)) },
          type: 1,
          transactions: block.transactions.map((tx) => tx.json),
          version: this.version(1),
          signer: this.treasury.publicKey,
          height: block.height,
        });
      }
      case 'GET /account/transfers/incoming':
      case 'GET /account/transfers/outgoing': {
        const address = query.get('address') ?? '';
        // The id is an exclusive upper bound. With 30 matching transfers, ids 1 to 30, the first
        // page holds 30 down to 6, and asking with id=6 gives 5 down to 1.
        const before = query.has('id') ? Number(query.get('id')) : Infinity;
        const incoming = url.pathname.endsWith('incoming');
        const data = this.blocks
          .flatMap((block) => block.transactions)
          .filter((tx) =>
            incoming ? tx.transfer.recipient === address : tx.spends !== undefined && address === this.treasury.address,
          )
          .filter((tx) => tx.id < before)
          .reverse()
          .slice(0, PAGE)
          .map((tx) => this.metaPair(tx));
        return this.json(response, 200, { data });
      }
      case 'GET /namespace/mosaic/definition/page': {
        const namespace = query.get('namespace') ?? '';
        // The colon belongs to the prefix, so asking for `other` does not also return the mosaics
        // of a namespace `other2`.
        const data = [...this.mosaics]
          .filter(([id]) => id.startsWith(`${namespace}:`))
          .map(([id, info], index) => ({
            meta: { id: index + 1 },
            mosaic: {
              creator: this.treasury.publicKey,
              description: id,
              id: { namespaceId: namespace, name: id.slice(namespace.length + 1) },
              properties: [
                { name: 'divisibility', value: String(info.divisibility) },
                { name: 'initialSupply', value: String(info.supply) },
                { name: 'supplyMutable', value: 'true' },
                { name: 'transferable', value: 'true' },
              ],
              levy: {},
            },
          }));
        return this.json(response, 200, { data });
      }
      case 'GET /account/mosaic/owned': {
        const held = this.balances.get(query.get('address') ?? '') ?? new Map<string, bigint>();
        const data = [...held].map(([id, quantity]) => this.mosaicJson(id, quantity));
        // An account without XEM still gets a row for it, with quantity 0.
        if (!held.has(XEM)) data.push(this.mosaicJson(XEM, 0n));
        return this.json(response, 200, { data });
      }
      case 'GET /account/get': {
        const address = query.get('address') ?? '';
        return this.json(response, 200, {
          account: {
            address,
            balance: Number(this.balances.get(address)?.get(XEM) ?? 0n),
            vestedBalance: 0,
            importance: 0,
          },
          meta: { cosignatories: [], cosignatoryOf: [], status: 'LOCKED', remoteStatus: 'INACTIVE' },
        });
      }
      default:
        return this.error(response, 404, `no such route: ${url.pathname}`);
    }
  }

  /** Checks an announced transaction as a node does and, if it passes, puts it into the pool. */
  private announce(body: string): AnnounceAnswer {
    // `hash` and `verified` are filled in as the checks go on, and `answer` records whatever they
    // hold at that moment. Each way out has to go through `answer`, or the announce would be
    // missing from `announces`.
    let hash = '';
    let verified = false;
    const answer = (message: string): AnnounceAnswer => {
      const result = { type: message === 'SUCCESS' ? 4 : 1, code: FAILURE_CODES[message] ?? 2, message };
      this.announces.push({ hash, verified, answer: result });
      return result;
    };
    let tx: models.NonVerifiableTransferTransactionV2 | models.NonVerifiableTransferTransactionV1;
    let data: Uint8Array;
    try {
      const signed = JSON.parse(body) as { data: string; signature: string };
      data = utils.hexToUint8(signed.data);
      tx = models.NonVerifiableTransactionFactory.deserialize(data) as typeof tx;
      hash = this.facade.hashTransaction(tx as never).toString();
      // The signature is checked over the very bytes received, with the key named inside the
      // transaction; whose account that is matters only later, at the balance.
      verified = new Verifier(new PublicKey(tx.signerPublicKey.bytes)).verify(
        data,
        new Signature(utils.hexToUint8(signed.signature)),
      );
    } catch {
      return answer('FAILURE_UNKNOWN');
    }
    if (!verified) return answer('FAILURE_SIGNATURE_NOT_VERIFIABLE');
    if (tx.type.value !== TRANSFER) return answer('FAILURE_UNKNOWN');
    if (tx.network.value !== this.facade.network.identifier) return answer('FAILURE_WRONG_NETWORK');
    const now = this.networkTime();
    const timestamp = Number(tx.timestamp.value);
    const deadline = Number(tx.deadline.value);
    // A sender's clock may run up to 10 seconds ahead of the network's time.
    if (timestamp > now + 10) return answer('FAILURE_TIMESTAMP_TOO_FAR_IN_FUTURE');
    if (deadline < now) return answer('FAILURE_PAST_DEADLINE');
    if (deadline > timestamp + 24 * 3600) return answer('FAILURE_FUTURE_DEADLINE');
    if (this.known.has(hash)) return answer('FAILURE_HASH_EXISTS');
    // Announcing again before the next block gives NEUTRAL, code 0, and adds no second entry. Once
    // the transaction is in a block, the check above answers FAILURE_HASH_EXISTS instead.
    if (this.pool.some((p) => p.hash === hash)) return answer('NEUTRAL');
    // Placed after the checks of form, signature, time and duplicates, so announces that fail
    // those do not use up a refusal. A refused transaction is not kept, and the same bytes can be
    // announced again.
    if (this.refusals.left > 0) {
      this.refusals.left--;
      return answer(this.refusals.message);
    }

    const amount = BigInt(tx.amount.value);
    const moved: Record<string, bigint> = {};
    const mosaicJson: unknown[] = [];
    const v2 = 'mosaics' in tx && tx.mosaics.length > 0;
    if (v2) {
      for (const { mosaic } of (tx as models.NonVerifiableTransferTransactionV2).mosaics) {
        const id = `${text(mosaic.mosaicId.namespaceId.name)}:${text(mosaic.mosaicId.name)}`;
        if (id !== XEM && !this.mosaics.has(id)) return answer('FAILURE_MOSAIC_UNKNOWN');
        // The amount multiplies each quantity in millionths: a quantity of 2,500,000 with amount
        // 2,000,000 moves 5,000,000. The division rounds down. The JSON below keeps the quantity
        // as it was signed, not the product.
        moved[id] = (moved[id] ?? 0n) + (BigInt(mosaic.amount.value) * amount) / 1_000_000n;
        mosaicJson.push(this.mosaicJson(id, BigInt(mosaic.amount.value)));
      }
    } else {
      moved[XEM] = amount;
    }
    // The fee calculator hands over the mosaic's id already decoded.
    const lookup = (id: { namespaceId: { name: string }; name: string }) => {
      const name = `${id.namespaceId.name}:${id.name}`;
      // The lookup cannot come up empty, because unknown mosaics were turned away in the loop
      // above.
      return name === XEM ? { divisibility: 6, supply: XEM_SUPPLY } : this.mosaics.get(name)!;
    };
    const fee = BigInt(tx.fee.value);
    if (fee < calculateTransactionFee(tx as never, lookup as never)) return answer('FAILURE_INSUFFICIENT_FEE');

    const signer = this.facade.network.publicKeyToAddress(new PublicKey(tx.signerPublicKey.bytes)).toString();
    // The fee is paid in XEM, on top of any XEM that is sent, so a pure mosaic transfer needs XEM
    // as well.
    const spends = { ...moved, [XEM]: (moved[XEM] ?? 0n) + fee };
    const held = this.balances.get(signer) ?? new Map<string, bigint>();
    const owed = new Map<string, bigint>();
    // Sends in the pool are not debited until the block is made, so they count as spent here. With
    // 100 held and 70 waiting, a send of 40 is refused because only 30 is free; without this, both
    // would pass.
    for (const pending of this.pool.filter((p) => p.spends)) {
      for (const [id, quantity] of Object.entries(pending.spends!)) owed.set(id, (owed.get(id) ?? 0n) + quantity);
    }
    for (const [id, quantity] of Object.entries(spends)) {
      if ((held.get(id) ?? 0n) - (owed.get(id) ?? 0n) < quantity) return answer('FAILURE_INSUFFICIENT_BALANCE');
    }
    const recipient = text(tx.recipientAddress.bytes);
    const message = tx.message ? text(tx.message.message) : '';
    this.pool.push({
      hash,
      json: {
        timeStamp: timestamp,
        amount: Number(amount),
        signature: '',
        fee: Number(fee),
        recipient,
        type: TRANSFER,
        deadline,
        message: tx.message
          ? { payload: utils.uint8ToHex(tx.message.message), type: tx.message.messageType.value }
          : {},
        version: this.version(tx.version),
        signer: tx.signerPublicKey.toString(),
        ...(v2 ? { mosaics: mosaicJson } : {}),
      },
      transfer: { hash, height: 0, recipient, signer, mosaics: moved, message },
      deadline,
      spends: signer === this.treasury.address ? spends : undefined,
    });
    return answer('SUCCESS');
  }

  /** Test controls for a stand-in that runs as a process of its own. */
  private control(url: URL, body: string, response: http.ServerResponse): void {
    // An empty body counts as `{}`, so a bare call to the blocks control makes one block.
    const input = (body ? JSON.parse(body) : {}) as Record<string, unknown>;
    switch (url.pathname) {
      case '/_standin/blocks':
        this.makeBlocks(Number(input.count ?? 1));
        return this.json(response, 200, { height: this.height });
      case '/_standin/deposit': {
        const deposit = this.deposit({
          to: String(input.to),
          xem: input.xem === undefined ? undefined : BigInt(String(input.xem)),
          mosaics: ((input.mosaics as { id: string; quantity: string }[] | undefined) ?? []).map((m) => ({
            id: m.id,
            quantity: BigInt(m.quantity),
          })),
          message: typeof input.message === 'string' ? input.message : undefined,
        });
        return this.json(response, 200, deposit);
      }
      case '/_standin/state':
        // JSON has no bigint and `JSON.stringify` throws on one, so the quantities go out as
        // strings.
        return this.json(response, 200, {
          height: this.height,
          announces: this.announces,
          confirmed: this.confirmed.map((tx) => ({
            ...tx,
            mosaics: Object.fromEntries(Object.entries(tx.mosaics).map(([k, v]) => [k, String(v)])),
          })),
        });
      default:
        return this.error(response, 404, 'no such control');
    }
  }

  private metaPair(tx: Stored): Record<string, unknown> {
    return {
      meta: {
        innerHash: tx.innerHash ? { data: tx.innerHash.toLowerCase() } : {},
        id: tx.id,
        hash: { data: tx.hash.toLowerCase() },
        height: tx.transfer.height,
      },
      transaction: tx.json,
    };
  }

  private mosaicJson(
    id: string,
    quantity: bigint,
  ): { quantity: number; mosaicId: { namespaceId: string; name: string } } {
    const [namespaceId, name] = id.split(':') as [string, string];
    // A number is exact only up to 2^53 - 1, about 9.007e15. The default supply of 9,000,000,000
    // units with 6 decimals is 9e15 atomic units and still fits.
    return { quantity: Number(quantity), mosaicId: { namespaceId, name } };
  }

  /** A transaction's version field as NIS writes it: the network in the top byte, as a signed 32-bit number. */
  private version(version: number): number {
    // The shift works on signed 32-bit numbers: mainnet (0x68) with version 1 gives 1744830465,
    // testnet (0x98) sets the top bit and gives -1744830463.
    return (this.facade.network.identifier << 24) | version | 0;
  }

  private move(address: string, quantities: Record<string, bigint>, sign: bigint): void {
    // Creates the account on its first transfer. Nothing here stops a balance from going below
    // zero; that check belongs to `announce`.
    const held = this.balances.get(address) ?? new Map<string, bigint>();
    for (const [id, quantity] of Object.entries(quantities)) held.set(id, (held.get(id) ?? 0n) + sign * quantity);
    this.balances.set(address, held);
  }

  private json(response: http.ServerResponse, status: number, value: unknown): void {
    response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
  }

  private error(response: http.ServerResponse, status: number, message: string): void {
    this.json(response, status, {
      timeStamp: this.networkTime(),
      error: status === 404 ? 'Not Found' : 'Bad Request',
      message,
      status,
    });
  }
}
