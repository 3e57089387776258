import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { Mutex } from 'async-mutex';
import Database, { type Statement } from 'better-sqlite3';
import { boundingBoxes, NEARBY_RADIUS_MILES, type Box } from '../geo.js';
import { newId } from '../ids.js';
import { addNearRecords, nearestFirst } from './nearRecords.js';
import { NEAR_CELLS_PER_DEGREE, NEAR_SEQ_SPAN, SQLITE_MIGRATIONS } from './sqliteSchema.js';
import {
  type Db,
  type MarkStore,
  type NearbyMark,
  type NewMark,
  type Param,
  type RunResult,
  type TransactionOptions,
} from './types.js';

/** A transaction under way; statements of its asynchronous flow run in it while it is open. */
interface Open {
  open: boolean;
}

/**
 * SQLite through one connection of better-sqlite3. Its calls are synchronous, so a statement alone
 * never interleaves with another; a transaction spans awaits, though, and holds the connection's
 * lock for its whole length (BEGIN IMMEDIATE), which every statement from outside waits for.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly marks: MarkStore;
  private readonly connection: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly lock = new Mutex();
  private readonly current = new AsyncLocalStorage<Open>();

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.connection = new Database(file);
    this.connection.pragma('journal_mode = WAL');
    this.connection.pragma('synchronous = FULL');
    this.connection.pragma('foreign_keys = ON');
    this.connection.pragma('busy_timeout = 5000');
    this.connection.pragma('cache_size = -65536');
    migrate(this.connection);
    this.marks = new SqliteMarks(this);
  }

  /** The prepared statement of this text, made once. */
  prepared(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs synchronous work on the connection: at once inside the caller's transaction or when none is open. */
  exclusive<T>(work: () => T): Promise<T> {
    if (this.current.getStore()?.open || !this.lock.isLocked()) {
      try {
        return Promise.resolve(work());
      } catch (error) {
        return Promise.reject(error as Error);
      }
    }
    return this.lock.runExclusive(work);
  }

  get<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined> {
    return this.exclusive(() => this.prepared(sql).get(...params) as T | undefined);
  }

  all<T = unknown>(sql: string, ...params: Param[]): Promise<T[]> {
    return this.exclusive(() => this.prepared(sql).all(...params) as T[]);
  }

  run(sql: string, ...params: Param[]): Promise<RunResult> {
    return this.exclusive(() => ({ changes: this.prepared(sql).run(...params).changes }));
  }

  /**
   * SQLite runs one writer at a time, so transactions never conflict and never run twice; each holds
   * the whole database, wallets and named locks included.
   */
  async transaction<T>(work: () => Promise<T>, _options?: TransactionOptions): Promise<T> {
    if (this.current.getStore()?.open) return work();
    return this.lock.runExclusive(async () => {
      const open: Open = { open: true };
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await this.current.run(open, work);
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      } finally {
        open.open = false;
      }
    });
  }

  async ping(): Promise<void> {
    await this.get('SELECT 1');
  }

  async close(): Promise<void> {
    await this.lock.waitForUnlock();
    if (this.connection.open) this.connection.close();
  }
}

/** Schema steps, applied in order, each recorded in schema_migrations. */
function migrate(connection: Database.Database): void {
  connection.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)',
  );
  const recorded = connection.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number };
  // Databases made before the table counted their steps in user_version.
  const counted = connection.pragma('user_version', { simple: true }) as number;
  if (recorded.n === 0 && counted > 0) {
    const adopt = connection.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
    connection.transaction(() => {
      for (let version = 1; version <= counted; version++) adopt.run(version, Date.now());
    })();
  }
  const applied = new Set(
    (connection.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  SQLITE_MIGRATIONS.forEach((step, index) => {
    const version = index + 1;
    if (applied.has(version)) return;
    connection
      .transaction(() => {
        connection.exec(step);
        connection
          .prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)')
          .run(version, Date.now());
      })
      .immediate();
  });
}

/** First search radius; it grows with the density found, so that a dense area does not read every drop within 100 miles. */
const FIRST_RADIUS_MILES = 2;
/** Largest distance error from 32-bit float positions (about 2 m at 180 degrees), with room to spare. */
const INDEX_ERROR_MILES = 0.005;

const INSERT_MARK = `INSERT INTO marks (id, title, description, latitude, longitude, address, city, state, country, zipcode,
                    campaign_image, token, token_amount, created_at, starts_at, ends_at, collect_limit)
 VALUES (@id, @title, @description, @latitude, @longitude, @address, @city, @state, @country, @zipcode,
         @campaign_image, @token, @token_amount, @created_at, @starts_at, @ends_at, @collect_limit)`;

const BOX = 'min_lat <= ? AND max_lat >= ? AND min_lon <= ? AND max_lon >= ?';
const COUNT_IN_BOX = `SELECT COUNT(*) FROM marks_box WHERE ${BOX}`;
/**
 * The records (see nearRecords.ts) of the drops active at a time in a box, among the keys of one range:
 * the drops of a row of place cells, which lie together in marks_near.
 */
const RECORDS_IN_BAND = `SELECT group_concat(record, char(1)) FROM marks_near
  WHERE key BETWEEN ? AND ? AND latitude BETWEEN ? AND ? AND longitude BETWEEN ? AND ?
    AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?)`;
/** A box holds 4/π of the drops of the circle inside it, where they lie evenly. */
const BOX_PER_CIRCLE = 4 / Math.PI;
/** Drops counted in a circle from which its density is estimated well enough (to about a sixth) to aim the search. */
const COUNT_TO_AIM_FROM = 40;

/** The next radius of a search that found `found` drops within `radius`: one that holds a third more than `limit`. */
function grownRadius(radius: number, found: number, limit: number): number {
  // Drops in a circle grow with the square of its radius.
  const aimed = found > 0 ? radius * Math.sqrt((1.33 * limit) / found) : radius * 4;
  return Math.min(NEARBY_RADIUS_MILES, Math.max(radius * 1.5, aimed));
}

/** The place cell of a latitude and of a longitude, as the nearby key computes them (see sqliteSchema.ts). */
const latitudeCell = (latitude: number) => Math.trunc((latitude + 90) * NEAR_CELLS_PER_DEGREE);
const longitudeCell = (longitude: number) => Math.trunc((longitude + 180) * NEAR_CELLS_PER_DEGREE);
const CELLS_PER_ROW = 360 * NEAR_CELLS_PER_DEGREE;

/**
 * The ranges of nearby keys that hold every drop of the box: one per row of place cells, from the
 * first cell of the box's longitudes to the last, joined where they meet.
 */
function keyRanges(box: Box): [number, number][] {
  const first = longitudeCell(box.minLon);
  const last = longitudeCell(box.maxLon);
  const ranges: [number, number][] = [];
  for (let row = latitudeCell(box.minLat); row <= latitudeCell(box.maxLat); row++) {
    const from = (row * CELLS_PER_ROW + first) * 2 * NEAR_SEQ_SPAN;
    const to = ((row * CELLS_PER_ROW + last) * 2 + 2) * NEAR_SEQ_SPAN - 1;
    const previous = ranges.at(-1);
    if (previous && previous[1] >= from) previous[1] = to;
    else ranges.push([from, to]);
  }
  return ranges;
}

/**
 * Drops in the marks table. Triggers copy those that can be shown (not retired, not collected up) into
 * marks_near, keyed by place, and their positions into the R*Tree marks_box under the same key.
 */
class SqliteMarks implements MarkStore {
  constructor(private readonly db: SqliteDb) {}

  private insertNow(mark: NewMark): string {
    const id = mark.id ?? newId();
    this.db.prepared(INSERT_MARK).run({ starts_at: null, ends_at: null, collect_limit: null, ...mark, id });
    return id;
  }

  insert(mark: NewMark): Promise<string> {
    return this.db.transaction(() => this.db.exclusive(() => this.insertNow(mark)));
  }

  insertMany(marks: NewMark[]): Promise<number> {
    return this.db.transaction(() =>
      this.db.exclusive(() => {
        for (const mark of marks) this.insertNow(mark);
        return marks.length;
      }),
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
   * The records of the drops in the box around a circle, read from marks_near by ranges of keys, with
   * the exact distance worked out here; the circle grows until it holds `limit` drops or reaches 100 miles.
   */
  nearby(lat: number, lon: number, limit: number, at = Date.now()): Promise<NearbyMark[]> {
    if (limit <= 0) return Promise.resolve([]);
    return this.db.exclusive(() => {
      const inBand = this.db.prepared(RECORDS_IN_BAND).pluck(true);
      let radius = this.firstRadius(lat, lon, limit);
      for (;;) {
        const found: NearbyMark[] = [];
        for (const box of boundingBoxes(lat, lon, radius + INDEX_ERROR_MILES)) {
          for (const [from, to] of keyRanges(box)) {
            const records = inBand.get(from, to, box.minLat, box.maxLat, box.minLon, box.maxLon, at, at) as
              string | null;
            addNearRecords(found, records, lat, lon, radius);
          }
        }
        if (found.length >= limit || radius >= NEARBY_RADIUS_MILES) return nearestFirst(found, limit);
        radius = grownRadius(radius, found.length, limit);
      }
    });
  }

  /**
   * A radius whose circle should hold a little more than `limit` drops, aimed from a count of the box index's
   * entries (cheap: no rows are read) in a box that holds enough of them to estimate from; the search grows it
   * when the drops turn out to lie unevenly or some are not active.
   */
  private firstRadius(lat: number, lon: number, limit: number): number {
    const countInBox = this.db.prepared(COUNT_IN_BOX).pluck(true);
    let radius = FIRST_RADIUS_MILES;
    for (let tries = 0; ; tries++) {
      let inBoxes = 0;
      for (const box of boundingBoxes(lat, lon, radius + INDEX_ERROR_MILES)) {
        inBoxes += countInBox.get(box.maxLat, box.minLat, box.maxLon, box.minLon) as number;
      }
      const inCircle = inBoxes / BOX_PER_CIRCLE;
      if (radius >= NEARBY_RADIUS_MILES) return radius;
      // Drops in a circle grow with the square of its radius.
      if (inCircle >= COUNT_TO_AIM_FROM || tries >= 4) {
        return Math.min(NEARBY_RADIUS_MILES, radius * Math.sqrt((1.25 * limit) / Math.max(1, inCircle)));
      }
      // Too few to aim from: next, a box that should hold enough.
      const grown = inCircle > 0 ? radius * Math.sqrt((1.2 * COUNT_TO_AIM_FROM) / inCircle) : radius * 4;
      radius = Math.min(NEARBY_RADIUS_MILES, Math.max(radius * 1.5, grown));
    }
  }
}
