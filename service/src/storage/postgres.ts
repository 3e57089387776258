import { AsyncLocalStorage } from 'node:async_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { EARTH_RADIUS_MILES, NEARBY_RADIUS_MILES } from '../geo.js';
import { newId } from '../ids.js';
import { addNearRecords, nearestFirst } from './nearRecords.js';
import { POSTGRES_MIGRATIONS } from './postgresSchema.js';
import {
  type Db,
  type MarkStore,
  type NearbyMark,
  type NewMark,
  type Param,
  type RunResult,
  type TransactionOptions,
} from './types.js';

export interface PostgresSettings {
  /** postgres://user:password@host:port/database */
  url: string;
  /** Most connections this instance opens. */
  poolSize: number;
  /** Writes one line; never given statements' values. */
  log: (line: string) => void;
}

/** A transaction under way on one connection of the pool. */
interface Open {
  client: pg.PoolClient;
  open: boolean;
}

/** serialization_failure and deadlock_detected: the transaction lost a conflict and can run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MOST_RUNS = 40;
/** The lock key that instances starting at once take in turn to migrate the schema. */
const MIGRATION_LOCK = 7_215_340_811;
const CONNECT_LIMIT_MS = 5000;

// BIGINT and NUMERIC (counts, sums, amounts, times) as numbers: every one of them stays far below 2^53.
const asNumber = (value: string) => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders, outside quoted text, as `$1`, `$2`, … */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  let quote: string | undefined;
  let out = '';
  for (const char of sql) {
    if (quote) {
      if (char === quote) quote = undefined;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === '?') {
      out += `$${++n}`;
      continue;
    }
    out += char;
  }
  return out;
}

/**
 * PostgreSQL through a pool of node-postgres connections. Transactions run at SERIALIZABLE isolation:
 * each behaves as if it had run alone, across every instance of the service on the database, and
 * one that loses a conflict is rolled back and run again. Transactions on balances name their
 * wallets instead, and those on attempt limits name locks: these are taken first (in one order, so
 * that two never wait for each other) at READ COMMITTED, where every statement sees what was
 * committed before it, so the operations on one wallet or one limit queue up rather than fail and
 * repeat.
 */
export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly marks: MarkStore;
  readonly pool: pg.Pool;
  private readonly texts = new Map<string, string>();
  private readonly current = new AsyncLocalStorage<Open>();
  private readonly turns = new Turns();

  private constructor(private readonly settings: PostgresSettings) {
    this.pool = new pg.Pool({
      connectionString: settings.url,
      max: settings.poolSize,
      types,
      // A database that cannot be reached fails the request instead of holding it.
      connectionTimeoutMillis: CONNECT_LIMIT_MS,
      // Short statements only: compiling one costs more than it saves.
      options: '-c jit=off',
    });
    // A connection that breaks while idle (a restarted server) is dropped from the pool and replaced.
    this.pool.on('error', (error) => settings.log(`database connection lost: ${error.message}`));
    this.marks = new PostgresMarks(this);
  }

  static async open(settings: PostgresSettings): Promise<PostgresDb> {
    const db = new PostgresDb(settings);
    try {
      await db.migrate();
    } catch (error) {
      await db.pool.end();
      throw error;
    }
    return db;
  }

  private text(sql: string): string {
    let text = this.texts.get(sql);
    if (text === undefined) {
      text = numberedPlaceholders(sql);
      this.texts.set(sql, text);
    }
    return text;
  }

  /**
   * Runs a statement written with `$n` placeholders, on the current transaction's connection if any; one
   * given a `name` is prepared once on each connection and planned from then on without being parsed again.
   */
  query<T extends pg.QueryResultRow>(text: string, params: unknown[], name?: string): Promise<pg.QueryResult<T>> {
    const open = this.current.getStore();
    const on = open?.open ? open.client : this.pool;
    return name ? on.query<T>({ name, text, values: params }) : on.query<T>(text, params);
  }

  async get<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined> {
    const { rows } = await this.query(this.text(sql), params);
    return rows[0] as T | undefined;
  }

  async all<T = unknown>(sql: string, ...params: Param[]): Promise<T[]> {
    const { rows } = await this.query(this.text(sql), params);
    return rows as T[];
  }

  async run(sql: string, ...params: Param[]): Promise<RunResult> {
    const { rowCount } = await this.query(this.text(sql), params);
    return { changes: rowCount ?? 0 };
  }

  async transaction<T>(work: () => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const open = this.current.getStore();
    if (open?.open) {
      await holdNamed(open.client, options);
      return work();
    }
    // Waiting for a lock that another transaction of this instance holds ties up no connection.
    const leave = await this.turns.take([
      ...(options.locks ?? []).map((name) => `lock:${name}`),
      ...(options.wallets ?? []).map((userId) => `wallet:${userId}`),
    ]);
    try {
      return await this.runTransaction(work, options);
    } finally {
      leave();
    }
  }

  /** Runs `work` in a transaction of its own, again while it loses conflicts. */
  private async runTransaction<T>(work: () => Promise<T>, options: TransactionOptions): Promise<T> {
    for (let run = 1; ; run++) {
      const client = await this.pool.connect();
      const open: Open = { client, open: true };
      let broken: Error | undefined;
      // A connection that breaks while the transaction awaits other work fails its next statement.
      const onError = (error: Error) => (broken = error);
      client.on('error', onError);
      try {
        if (options.wallets?.length || options.locks?.length) {
          await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
          await holdNamed(client, options);
        } else {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        }
        const result = await this.current.run(open, work);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        open.open = false;
        await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
        const code = (error as { code?: string }).code;
        if (code === undefined || !RETRYABLE.has(code) || run >= MOST_RUNS) throw error;
      } finally {
        open.open = false;
        client.off('error', onError);
        client.release(broken);
      }
      // Spread the runs of conflicting transactions apart: up to 2, 4, 8 … 100 ms.
      await sleep(Math.random() * Math.min(100, 2 ** run));
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  /**
   * Applies the steps not yet recorded. Instances that start at once take an advisory lock in turn,
   * so each step runs once; a step and its record commit together.
   */
  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    let broken: Error | undefined;
    const onError = (error: Error) => (broken = error);
    client.on('error', onError);
    try {
      await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
      try {
        await client.query(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
        );
        const { rows } = await client.query<{ version: number }>('SELECT version FROM schema_migrations');
        const applied = new Set(rows.map((row) => row.version));
        for (const [index, step] of POSTGRES_MIGRATIONS.entries()) {
          const version = index + 1;
          if (applied.has(version)) continue;
          await client.query('BEGIN');
          try {
            await client.query(step);
            await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
              version,
              Date.now(),
            ]);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK');
            throw error;
          }
          this.settings.log(`database schema step ${version} applied`);
        }
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
      }
    } catch (error) {
      broken = error as Error;
      throw error;
    } finally {
      client.off('error', onError);
      client.release(broken);
    }
  }
}

/**
 * Turns of this process's transactions at named things (locks, wallets): one at a time for each
 * name, in the order they asked. Names are taken in one order, so that no two wait for each other.
 */
class Turns {
  /** For each name with a holder: what the next to ask waits for. */
  private readonly last = new Map<string, Promise<void>>();

  /** Waits for the turn at every name; returns what ends them. */
  async take(names: string[]): Promise<() => void> {
    const ends: (() => void)[] = [];
    for (const name of [...new Set(names)].sort()) {
      const before = this.last.get(name);
      let end!: () => void;
      const mine = new Promise<void>((resolve) => (end = resolve));
      this.last.set(name, mine);
      ends.push(() => {
        end();
        if (this.last.get(name) === mine) this.last.delete(name);
      });
      await before;
    }
    return () => ends.forEach((endTurn) => endTurn());
  }
}

/**
 * Takes the transaction's named locks, then its wallets' rows, each in one order, so that no two
 * transactions each hold what the other waits for. A name is an advisory lock of the transaction, in a key
 * space of its own (two 32-bit keys, the first one) apart from the migrations' lock; two names of
 * the same hash merely take turns.
 */
async function holdNamed(client: pg.PoolClient, { wallets, locks = [] }: TransactionOptions): Promise<void> {
  for (const name of [...new Set(locks)].sort()) {
    await client.query('SELECT pg_advisory_xact_lock(1, hashtext($1))', [name]);
  }
  if (wallets?.length) {
    await client.query('SELECT user_id FROM wallets WHERE user_id = ANY($1::text[]) ORDER BY user_id FOR UPDATE', [
      [...new Set(wallets)],
    ]);
  }
}

const INSERT_BATCH = 5000;

/** Drops read beyond `limit`, so that drops at nearly the same distance as the last one come in the same walk. */
const WALK_BEYOND_LIMIT = 8;
/**
 * Room for the rounding of straight-line distances on the unit sphere (about 1e-16) and of the points
 * themselves: a millionth of a mile in all, far above either.
 */
const CHORD_MARGIN = 1e-6 / EARTH_RADIUS_MILES;
/** The straight-line distance on the unit sphere of two points `miles` apart on the earth. */
const chord = (miles: number) => 2 * Math.sin(miles / EARTH_RADIUS_MILES / 2);
const rad = (deg: number) => (deg * Math.PI) / 180;

/**
 * The nearest drops active at $5 from the unit-sphere point ($1, $2, $3), at most $4: a walk of the cube
 * index in distance order. One row: the records of those within $6 (see nearRecords.ts), how many
 * were walked, and the distance of the last.
 */
const NEARBY = `
  SELECT string_agg(record, chr(1)) FILTER (WHERE distance <= $6) AS records, count(*)::int AS walked,
         max(distance) AS last
  FROM (SELECT record, spot <-> cube(ARRAY[$1, $2, $3]::float8[]) AS distance FROM marks_near
        WHERE (starts_at IS NULL OR starts_at <= $5) AND (ends_at IS NULL OR ends_at > $5)
        ORDER BY spot <-> cube(ARRAY[$1, $2, $3]::float8[]) LIMIT $4) nearest`;

class PostgresMarks implements MarkStore {
  constructor(private readonly db: PostgresDb) {}

  async insert(mark: NewMark): Promise<string> {
    const id = mark.id ?? newId();
    await this.insertBatch([{ ...mark, id }]);
    return id;
  }

  insertMany(marks: NewMark[]): Promise<number> {
    return this.db.transaction(async () => {
      for (let start = 0; start < marks.length; start += INSERT_BATCH) {
        await this.insertBatch(marks.slice(start, start + INSERT_BATCH));
      }
      return marks.length;
    });
  }

  private async insertBatch(marks: NewMark[]): Promise<void> {
    const column = <K extends keyof NewMark>(key: K) => marks.map((mark) => mark[key]);
    await this.db.query(
      `INSERT INTO marks (id, title, description, latitude, longitude, address, city, state, country, zipcode,
                          campaign_image, token, token_amount, created_at, starts_at, ends_at, collect_limit)
       SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::float8[], $5::float8[], $6::text[], $7::text[],
                            $8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::int8[], $14::int8[],
                            $15::int8[], $16::int8[], $17::int8[])`,
      [
        marks.map((mark) => mark.id ?? newId()),
        column('title'),
        column('description'),
        column('latitude'),
        column('longitude'),
        column('address'),
        column('city'),
        column('state'),
        column('country'),
        column('zipcode'),
        column('campaign_image'),
        column('token'),
        column('token_amount'),
        column('created_at'),
        marks.map((mark) => mark.starts_at ?? null),
        marks.map((mark) => mark.ends_at ?? null),
        marks.map((mark) => mark.collect_limit ?? null),
      ],
    );
  }

  async move(id: string, latitude: number, longitude: number): Promise<boolean> {
    const { changes } = await this.db.run(
      'UPDATE marks SET latitude = ?, longitude = ? WHERE id = ?',
      latitude,
      longitude,
      id,
    );
    return changes === 1;
  }

  /**
   * Straight-line distances on the unit sphere grow with great-circle distances, so the walk meets the
   * drops nearest first; the exact distance and order are worked out here. The walk reads a few drops
   * beyond `limit`: when the last of them is not clearly farther than the answer's farthest drop (or
   * than 100 miles), a drop at the same distance may lie beyond it, and a longer walk decides.
   */
  async nearby(lat: number, lon: number, limit: number, at = Date.now()): Promise<NearbyMark[]> {
    if (limit <= 0) return [];
    const point = [
      Math.cos(rad(lat)) * Math.cos(rad(lon)),
      Math.cos(rad(lat)) * Math.sin(rad(lon)),
      Math.sin(rad(lat)),
    ];
    const within = chord(NEARBY_RADIUS_MILES) + CHORD_MARGIN;
    for (let walk = limit + WALK_BEYOND_LIMIT; ; walk *= 2) {
      const { rows } = await this.db.query<{ records: string | null; walked: number; last: number | null }>(
        NEARBY,
        [...point, walk, at, within],
        'orvanti_nearby',
      );
      const { records, walked, last } = rows[0]!;
      const marks: NearbyMark[] = [];
      addNearRecords(marks, records, lat, lon, NEARBY_RADIUS_MILES);
      const answer = nearestFirst(marks, limit);
      if (walked < walk) return answer;
      const farthest = answer.length === limit ? answer.at(-1)!.miles : NEARBY_RADIUS_MILES;
      if (last! > chord(farthest) + CHORD_MARGIN) return answer;
    }
  }
}
