import { randomUUID } from 'node:crypto';
import { PublicKey, utils } from 'symbol-sdk';
import { calculateTransactionFee, models, NemFacade } from 'symbol-sdk/nem';
import type { Db } from '../../db.js';
import { isUniqueViolation } from '../../db.js';
import { queueTransfer, type ChainState, type NemGateway, type OutgoingTransfer } from '../../gateway.js';
import { treasuryKeyPair } from './keys.js';
import { NisClient, NodeUnavailable, type MetaPair, type MosaicInfo, type NisTransaction } from './nis.js';
import { mosaicText, XEM_MOSAIC, type ChainSettings, type MosaicName } from './settings.js';
import type { Notify } from '../../push/notify.js';

/** The NEM epoch, 2015-03-29 00:06:25 UTC, in Unix milliseconds. */
export const NEM_EPOCH_MS = Date.UTC(2015, 2, 29, 0, 6, 25);
/** A signed send may be included for two hours. */
const DEADLINE_SECONDS = 2 * 60 * 60;
/** After its deadline, a send not on the chain is signed anew only once this much more has passed. */
const DEADLINE_GRACE_SECONDS = 60;
/** An announced send not yet in a block is announced again (the same bytes) after this long. */
const REANNOUNCE_MS = 2 * 60 * 1000;
const LONGEST_PAUSE_MS = 15 * 60 * 1000;
const MOSAIC_INFO_LIFETIME_MS = 10 * 60 * 1000;
/** Blocks read in one round; a service that was stopped for long catches up over several. */
const BLOCKS_PER_ROUND = 120;
/** How far back the first round of a new database starts reading blocks. */
const FIRST_SCAN_BLOCKS = 360;
const SENDS_PER_ROUND = 50;
const HEALTH_LIFETIME_MS = 5000;
const TRANSFER = 257;
const MULTISIG = 4100;
/** Node answers meaning the transaction is already known: in its pool, or in a block. */
const ALREADY_KNOWN = new Set(['NEUTRAL', 'FAILURE_HASH_EXISTS']);
/** No more than 999,999,999.999999 units: every balance stays exact in a double. */
const MOST_MICRO = 999_999_999_999_999;
const LEASE = 'nem';

interface SendRow {
  id: string;
  transfer_id: string;
  to_address: string;
  carats: number;
  coins: number;
  xem: number;
  memo: string;
  status: 'pending' | 'announced' | 'confirmed';
  signed: string | null;
  hash: string | null;
  deadline: number | null;
  tries: number;
  announced_at: number | null;
}

export interface ChainContext {
  db: Db;
  now: () => number;
  log: (line: string) => void;
  settings: ChainSettings;
  /** Told of each deposit once it is credited. */
  notify?: Notify;
}

/** What the round saw of the chain: its height and the network's time (seconds of the NEM epoch). */
interface Tip {
  height: number;
  time: number;
}

/**
 * Takes sends to outside addresses to the NEM network and credits deposits to the wallets.
 *
 * A send is written as waiting in the transaction that moves the balances. A round then signs it
 * once, from the treasury, and keeps the signed bytes beside it before announcing them, so that a
 * crash or a retry announces those bytes again and never a second transaction; it is signed anew
 * only when its deadline has passed without it in a block. The node's refusals and failures leave it
 * waiting, tried again after a growing pause.
 *
 * Deposits are found by reading each block once, when it stands deep enough to count, and matching
 * its transfers' recipients against the wallets; the matching account's incoming transfers give
 * each one's hash, under which it is credited exactly once. The number of requests per round does
 * not grow with the number of wallets.
 *
 * One instance at a time does the rounds (a lease in the database that its holder renews); every
 * step would be safe twice over anyway: signing and crediting are guarded by the rows they write.
 */
export class ChainGateway implements NemGateway {
  private readonly nis?: NisClient;
  /** Asks for the health answer, which may not wait long. */
  private readonly probe?: NisClient;
  private readonly facade: NemFacade;
  private readonly treasury?: ReturnType<typeof treasuryKeyPair>;
  private readonly holder = randomUUID();
  private mosaicInfo?: { at: number; byName: Map<string, MosaicInfo> };
  private health?: { at: number; state: ChainState };
  private running?: Promise<void>;
  private timer?: NodeJS.Timeout;
  private stopped = true;
  private lastProblem?: string;

  constructor(private readonly ctx: ChainContext) {
    const { node, treasuryKey, network } = ctx.settings;
    this.facade = new NemFacade(network);
    if (node) {
      if (!treasuryKey) throw new Error('ORVANTI_NEM_TREASURY_KEY is needed with ORVANTI_NEM_NODE');
      this.treasury = treasuryKeyPair(treasuryKey);
      this.nis = new NisClient(node, ctx.settings.requestTimeoutMs);
      this.probe = new NisClient(node, Math.min(2000, ctx.settings.requestTimeoutMs));
    }
  }

  get isOn(): boolean {
    return this.nis !== undefined;
  }

  /** The treasury's address, from which every send leaves. */
  get treasuryAddress(): string | undefined {
    return this.treasury && this.facade.network.publicKeyToAddress(this.treasury.publicKey).toString();
  }

  queue(db: Db, transfer: OutgoingTransfer): Promise<void> {
    return queueTransfer(db, transfer);
  }

  async state(): Promise<ChainState> {
    if (!this.probe) return 'off';
    const now = Date.now();
    if (this.health && now - this.health.at < HEALTH_LIFETIME_MS) return this.health.state;
    let state: ChainState;
    try {
      await this.probe.chainHeight();
      state = 'ok';
    } catch {
      state = 'unreachable';
    }
    this.health = { at: now, state };
    return state;
  }

  start(): void {
    if (!this.nis || !this.stopped) return;
    this.stopped = false;
    this.schedule(0);
  }

  wake(): void {
    if (this.stopped) return;
    // A little later: the send's transaction commits first.
    this.schedule(20);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
    if (this.nis) {
      await this.ctx.db
        .run('DELETE FROM leases WHERE name = ? AND holder = ?', LEASE, this.holder)
        .catch(() => undefined);
    }
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.running) {
        this.schedule(delayMs);
        return;
      }
      this.running = this.round()
        .catch((error: Error) => this.ctx.log(`NEM round failed: ${error.name}: ${error.message}`))
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.schedule(this.ctx.settings.pollMs);
        });
    }, delayMs);
    this.timer.unref();
  }

  /** One round: announce what waits, follow what was announced, credit deposits. */
  async round(): Promise<void> {
    if (!this.nis || !(await this.holdLease())) return;
    let tip: Tip;
    try {
      const [height, time] = await Promise.all([this.nis.chainHeight(), this.nis.networkTime()]);
      tip = { height, time };
    } catch (error) {
      this.problem(error);
      return;
    }
    try {
      await this.followAnnounced(tip);
      await this.announceWaiting(tip);
      await this.scanBlocks(tip);
      this.problem(undefined);
    } catch (error) {
      this.problem(error);
    }
  }

  /** Logs a problem with the node once, and when it ends. */
  private problem(error: unknown): void {
    if (error === undefined) {
      if (this.lastProblem) this.ctx.log('NEM node answers again');
      this.lastProblem = undefined;
      return;
    }
    if (!(error instanceof NodeUnavailable)) throw error;
    if (error.message !== this.lastProblem) this.ctx.log(`NEM node unavailable: ${error.message}`);
    this.lastProblem = error.message;
  }

  private async holdLease(): Promise<boolean> {
    const { db } = this.ctx;
    const now = this.ctx.now();
    const until = now + Math.max(3 * this.ctx.settings.pollMs, 1000);
    const { changes } = await db.run(
      'UPDATE leases SET holder = ?, expires_at = ? WHERE name = ? AND (holder = ? OR expires_at < ?)',
      this.holder,
      until,
      LEASE,
      this.holder,
      now,
    );
    if (changes === 1) return true;
    try {
      await db.run('INSERT INTO leases (name, holder, expires_at) VALUES (?, ?, ?)', LEASE, this.holder, until);
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  // ---- sends ----------------------------------------------------------------------------------

  private async announceWaiting(tip: Tip): Promise<void> {
    const rows = await this.ctx.db.all<SendRow>(
      `SELECT * FROM outgoing_transfers WHERE status = 'pending' AND next_try_at <= ?
       ORDER BY next_try_at, created_at LIMIT ${SENDS_PER_ROUND}`,
      this.ctx.now(),
    );
    for (const row of rows) {
      if (this.stopped) return;
      await this.announceOne(row, tip);
    }
  }

  private async announceOne(waiting: SendRow, tip: Tip): Promise<void> {
    let row: SendRow | undefined = waiting;
    try {
      if (row.signed !== null && tip.time > row.deadline! + DEADLINE_GRACE_SECONDS) {
        // Its time is over: unless it made it into a block after all, it is signed anew.
        const found = await this.nis!.transaction(row.hash!);
        if (found) {
          await this.markAnnounced(row, found.meta.height);
          return;
        }
        await this.supersede(row);
        row = await this.sendRow(row.id);
      }
      if (row && row.signed === null) row = await this.sign(row, tip);
      if (!row || row.status !== 'pending' || row.signed === null) return;
      const answer = await this.nis!.announce(JSON.parse(row.signed) as { data: string; signature: string });
      if (answer.code === 1 || ALREADY_KNOWN.has(answer.message)) {
        await this.markAnnounced(row);
      } else {
        await this.later(row, `the node refused it (${answer.message})`);
      }
    } catch (error) {
      if (!(error instanceof NodeUnavailable) && !(error instanceof SigningProblem)) throw error;
      if (row) await this.later(row, error.message);
    }
  }

  private sendRow(id: string): Promise<SendRow | undefined> {
    return this.ctx.db.get<SendRow>('SELECT * FROM outgoing_transfers WHERE id = ?', id);
  }

  /** Leaves the send waiting, to go out again after a pause that doubles with every try. */
  private async later(row: SendRow, reason: string): Promise<void> {
    const tries = row.tries + 1;
    const pause = Math.min(LONGEST_PAUSE_MS, this.ctx.settings.pollMs * 2 ** Math.min(tries - 1, 16));
    await this.ctx.db.run(
      'UPDATE outgoing_transfers SET tries = ?, next_try_at = ?, last_error = ? WHERE id = ?',
      tries,
      this.ctx.now() + pause,
      reason.slice(0, 300),
      row.id,
    );
    this.ctx.log(`NEM send ${row.transfer_id} waits: ${reason}; try ${tries}, again in ${Math.round(pause / 1000)} s`);
  }

  private async markAnnounced(row: SendRow, height?: number): Promise<void> {
    await this.ctx.db.run(
      `UPDATE outgoing_transfers SET status = 'announced', announced_at = ?, last_error = NULL, height = ?
       WHERE id = ? AND status = 'pending'`,
      this.ctx.now(),
      height ?? null,
      row.id,
    );
  }

  /** Gives up a signed version whose deadline passed off the chain; the send waits to be signed anew. */
  private async supersede(row: SendRow): Promise<void> {
    const { db } = this.ctx;
    await db.transaction(async () => {
      const { changes } = await db.run(
        `UPDATE outgoing_transfers SET status = 'pending', signed = NULL, hash = NULL, deadline = NULL,
           announced_at = NULL, height = NULL
         WHERE id = ? AND hash = ?`,
        row.id,
        row.hash,
      );
      if (changes === 1) {
        await db.run(
          'INSERT INTO superseded_sends (hash, transfer_id, deadline) VALUES (?, ?, ?) ON CONFLICT (hash) DO NOTHING',
          row.hash,
          row.transfer_id,
          row.deadline,
        );
      }
    });
    this.ctx.log(`NEM send ${row.transfer_id}: its deadline passed off the chain; it is signed anew`);
  }

  /** Signs the send and keeps the signed bytes, unless another round kept some first. */
  private async sign(row: SendRow, tip: Tip): Promise<SendRow | undefined> {
    const { settings } = this.ctx;
    const info = await this.mosaics();
    const mosaicOf = (mosaic: MosaicName, micro: number) => ({
      mosaic: {
        mosaicId: { namespaceId: { name: utf8(mosaic.namespace) }, name: utf8(mosaic.name) },
        amount: BigInt(micro),
      },
    });
    const mosaics = [
      ...(row.carats > 0 ? [mosaicOf(settings.carats, row.carats)] : []),
      ...(row.coins > 0 ? [mosaicOf(settings.coins, row.coins)] : []),
      ...(row.xem > 0 ? [mosaicOf(XEM_MOSAIC, row.xem)] : []),
    ];
    const lookup = (id: { namespaceId: { name: string }; name: string }) => {
      const text = `${id.namespaceId.name}:${id.name}`;
      if (text === mosaicText(XEM_MOSAIC)) return { supply: 8_999_999_999n, divisibility: 6 };
      const found = info.get(text);
      if (!found) throw new SigningProblem(`the node knows no mosaic ${text}`);
      return found;
    };
    // Two sends alike in every field and signed in the same second would be the same bytes, one
    // transaction: the later one's deadline is moved a second earlier until its hash is its own.
    for (let earlier = 0; earlier < 600; earlier++) {
      const deadline = tip.time + DEADLINE_SECONDS - earlier;
      const transaction = this.facade.transactionFactory.create({
        type: 'transfer_transaction_v2',
        signerPublicKey: this.treasury!.publicKey,
        fee: 0n,
        timestamp: tip.time,
        deadline,
        recipientAddress: row.to_address,
        // Each mosaic's quantity counts once.
        amount: 1_000_000n,
        mosaics,
        ...(row.memo ? { message: { messageType: 'plain', message: utf8(row.memo) } } : {}),
      }) as models.TransferTransactionV2;
      const fee = calculateTransactionFee(transaction, lookup);
      transaction.fee = new models.Amount(fee);
      const hash = this.facade.hashTransaction(transaction).toString();
      const taken = await this.ctx.db.get<{ hash: string }>(
        'SELECT hash FROM outgoing_transfers WHERE hash = ? UNION SELECT hash FROM superseded_sends WHERE hash = ?',
        hash,
        hash,
      );
      if (taken) continue;
      const signature = this.facade.signTransaction(this.treasury!, transaction);
      const signed = this.facade.transactionFactory.static.attachSignature(transaction, signature);
      try {
        await this.ctx.db.run(
          `UPDATE outgoing_transfers SET signed = ?, hash = ?, deadline = ?, chain_fee = ?
           WHERE id = ? AND signed IS NULL AND status = 'pending'`,
          signed,
          hash,
          deadline,
          Number(fee),
          row.id,
        );
      } catch (error) {
        if (isUniqueViolation(error)) continue;
        throw error;
      }
      break;
    }
    // Whichever round kept its bytes first, those are the ones announced.
    return this.sendRow(row.id);
  }

  /** The divisibility and supply of the token mosaics, as the node reports them. */
  private async mosaics(): Promise<Map<string, MosaicInfo>> {
    const now = Date.now();
    if (this.mosaicInfo && now - this.mosaicInfo.at < MOSAIC_INFO_LIFETIME_MS) return this.mosaicInfo.byName;
    const byName = new Map<string, MosaicInfo>();
    const { carats, coins } = this.ctx.settings;
    for (const namespace of new Set([carats.namespace, coins.namespace])) {
      for (const [name, info] of await this.nis!.mosaics(namespace)) byName.set(`${namespace}:${name}`, info);
    }
    this.mosaicInfo = { at: now, byName };
    return byName;
  }

  /** Confirms announced sends that stand deep enough; gives up those whose deadline passed off the chain. */
  private async followAnnounced(tip: Tip): Promise<void> {
    const rows = await this.ctx.db.all<SendRow>(
      `SELECT * FROM outgoing_transfers WHERE status = 'announced' ORDER BY announced_at LIMIT ${SENDS_PER_ROUND * 4}`,
    );
    for (const row of rows) {
      if (this.stopped) return;
      const found = await this.nis!.transaction(row.hash!);
      if (found) {
        await this.seenInBlock(row, found, tip);
      } else if (tip.time > row.deadline! + DEADLINE_GRACE_SECONDS) {
        await this.supersede(row);
      } else if (this.ctx.now() - (row.announced_at ?? 0) > REANNOUNCE_MS) {
        // A node that restarted forgets its pool: the same bytes again.
        await this.nis!.announce(JSON.parse(row.signed!) as { data: string; signature: string });
        await this.ctx.db.run('UPDATE outgoing_transfers SET announced_at = ? WHERE id = ?', this.ctx.now(), row.id);
      }
    }
  }

  private async seenInBlock(row: SendRow, found: MetaPair, tip: Tip): Promise<void> {
    const depth = tip.height - found.meta.height + 1;
    if (depth >= this.ctx.settings.confirmations) {
      await this.ctx.db.run(
        `UPDATE outgoing_transfers SET status = 'confirmed', confirmed_at = ?, height = ?
         WHERE id = ? AND status = 'announced'`,
        this.ctx.now(),
        found.meta.height,
        row.id,
      );
    } else {
      await this.ctx.db.run('UPDATE outgoing_transfers SET height = ? WHERE id = ?', found.meta.height, row.id);
    }
  }

  // ---- deposits -------------------------------------------------------------------------------

  /** Reads the blocks that have come to stand deep enough since the last round. */
  private async scanBlocks(tip: Tip): Promise<void> {
    const { db, settings } = this.ctx;
    const deepest = tip.height - settings.confirmations + 1;
    const kept = await db.get<{ value: number }>("SELECT value FROM chain_state WHERE name = 'scanned_height'");
    let scanned = kept?.value;
    if (scanned === undefined) {
      scanned = Math.max(0, deepest - FIRST_SCAN_BLOCKS);
      await db.run(
        "INSERT INTO chain_state (name, value) VALUES ('scanned_height', ?) ON CONFLICT (name) DO NOTHING",
        scanned,
      );
    }
    const last = Math.min(deepest, scanned + BLOCKS_PER_ROUND);
    for (let height = scanned + 1; height <= last; height++) {
      if (this.stopped) return;
      await this.scanBlock(height);
      await db.run("UPDATE chain_state SET value = ? WHERE name = 'scanned_height' AND value < ?", height, height);
    }
  }

  private async scanBlock(height: number): Promise<void> {
    const block = await this.nis!.block(height);
    const recipients = new Set<string>();
    for (const tx of block.transactions) {
      const transfer = innerTransfer(tx);
      if (transfer?.recipient) recipients.add(transfer.recipient);
    }
    if (recipients.size === 0) return;
    const wallets = await this.ctx.db.all<{ user_id: string; address: string }>(
      `SELECT user_id, address FROM wallets WHERE address IN (${[...recipients].map(() => '?').join(', ')})`,
      ...recipients,
    );
    for (const wallet of wallets) {
      for (const pair of await this.incomingAt(wallet.address, height)) {
        await this.credit(wallet.user_id, wallet.address, pair, block.timeStamp);
      }
    }
  }

  /** The account's incoming transfers that stand in the block of this height. */
  private async incomingAt(address: string, height: number): Promise<MetaPair[]> {
    const found: MetaPair[] = [];
    let before: number | undefined;
    for (;;) {
      const page = await this.nis!.incoming(address, before);
      for (const pair of page) if (pair.meta.height === height) found.push(pair);
      const oldest = page[page.length - 1];
      if (!oldest || oldest.meta.height < height || page.length < 25) return found;
      before = oldest.meta.id;
    }
  }

  /** Credits one deposit under its hash (a multisig's inner hash), once. */
  private async credit(userId: string, address: string, pair: MetaPair, blockTime: number): Promise<void> {
    const { db, settings, log } = this.ctx;
    const transfer = innerTransfer(pair.transaction);
    const hash = (pair.meta.innerHash ?? pair.meta.hash).toUpperCase();
    if (!transfer || transfer.recipient !== address) return;
    const amounts = { carats: 0, coins: 0, xem: 0 };
    const multiplier = transfer.amount ?? 0;
    if (!transfer.mosaics || transfer.mosaics.length === 0) {
      amounts.xem = multiplier;
    } else {
      for (const { mosaicId, quantity } of transfer.mosaics) {
        const id = `${mosaicId.namespaceId}:${mosaicId.name}`;
        const micro = Number((BigInt(quantity) * BigInt(multiplier)) / 1_000_000n);
        if (id === mosaicText(XEM_MOSAIC)) amounts.xem += micro;
        else if (id === mosaicText(settings.carats)) amounts.carats += micro;
        else if (id === mosaicText(settings.coins)) amounts.coins += micro;
        else log(`NEM deposit ${hash}: mosaic ${id} is not one of the wallet's and is ignored`);
      }
    }
    if (amounts.carats + amounts.coins + amounts.xem === 0) {
      log(`NEM deposit ${hash}: nothing to credit`);
      return;
    }
    if (Object.values(amounts).some((micro) => !Number.isSafeInteger(micro) || micro > MOST_MICRO)) {
      log(`NEM deposit ${hash}: an amount is beyond what a wallet holds; not credited`);
      return;
    }
    const from = transfer.signer
      ? this.facade.network.publicKeyToAddress(new PublicKey(transfer.signer)).toString()
      : '';
    const memo = transfer.message?.type === 1 && transfer.message.payload ? plainText(transfer.message.payload) : '';
    const isCredited = await db.transaction(
      async () => {
        const { changes } = await db.run(
          `INSERT INTO deposits (hash, user_id, from_address, carats, coins, xem, memo, height, chain_at, credited_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (hash) DO NOTHING`,
          hash,
          userId,
          from,
          amounts.carats,
          amounts.coins,
          amounts.xem,
          memo,
          pair.meta.height,
          NEM_EPOCH_MS + blockTime * 1000,
          this.ctx.now(),
        );
        if (changes !== 1) return false;
        await db.run(
          'UPDATE wallets SET carats = carats + ?, coins = coins + ?, xem = xem + ? WHERE user_id = ?',
          amounts.carats,
          amounts.coins,
          amounts.xem,
          userId,
        );
        return true;
      },
      { wallets: [userId] },
    );
    if (isCredited) this.ctx.notify?.tokensReceived(userId, amounts, 'deposit');
  }
}

class SigningProblem extends Error {}

/** The transfer a transaction carries: itself, or a multisig's inner one. */
function innerTransfer(tx: NisTransaction): NisTransaction | undefined {
  if (tx.type === TRANSFER) return tx;
  if (tx.type === MULTISIG && tx.otherTrans?.type === TRANSFER) return tx.otherTrans;
  return undefined;
}

function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function plainText(hex: string): string {
  try {
    return new TextDecoder('utf-8', { fatal: false }).decode(utils.hexToUint8(hex)).slice(0, 1024);
  } catch {
    return '';
  }
}
