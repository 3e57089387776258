import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';
import { Mutex } from 'async-mutex';
import Database, { type Statement } from 'better-sqlite3';
import { boundingBoxes, distanceMiles, NEARBY_RADIUS_MILES, nearestFirst } from '../geo.js';
import { newId } from '../ids.js';
import { SQLITE_MIGRATIONS } from './sqliteSchema.js';
import {
  ACTIVE_MARK,
  type Db,
  type MarkRow,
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
         @campaign_image, @token, @token_amount, @created_at, @starts_at, @ends_at, @collect_limit)
 RETURNING seq`;

/** Drops in the marks table with their positions in the R*Tree marks_box. */
class SqliteMarks implements MarkStore {
  constructor(private readonly db: SqliteDb) {}

  private insertNow(mark: NewMark): string {
    const id = mark.id ?? newId();
    const { seq } = this.db
      .prepared(INSERT_MARK)
      .get({ starts_at: null, ends_at: null, collect_limit: null, ...mark, id }) as { seq: number };
    this.db
      .prepared('INSERT INTO marks_box (seq, min_lat, max_lat, min_lon, max_lon) VALUES (?, ?, ?, ?, ?)')
      .run(seq, mark.latitude, mark.latitude, mark.longitude, mark.longitude);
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

  move(id: string, latitude: number, longitude: number): Promise<boolean> {
    return this.db.transaction(() =>
      this.db.exclusive(() => {
        const row = this.db.prepared('SELECT seq FROM marks WHERE id = ?').get(id) as { seq: number } | undefined;
        if (!row) return false;
        this.db
          .prepared('UPDATE marks SET latitude = ?, longitude = ? WHERE seq = ?')
          .run(latitude, longitude, row.seq);
        this.db
          .prepared('UPDATE marks_box SET min_lat = ?, max_lat = ?, min_lon = ?, max_lon = ? WHERE seq = ?')
          .run(latitude, latitude, longitude, longitude, row.seq);
        return true;
      }),
    );
  }

  /**
   * The box index holds positions rounded to 32-bit floats, good to `INDEX_ERROR_MILES`: it picks the
   * candidates, and the exact check runs on the stored rows of those that can belong to the answer.
   * Drops that are not active at `at` are dropped from the candidates before they are counted.
   */
  nearby(lat: number, lon: number, limit: number, at = Date.now()): Promise<NearbyMark[]> {
    return this.db.exclusive(() => {
      const inBox = this.db.prepared(
        `SELECT b.seq, (b.min_lat + b.max_lat) / 2 AS latitude, (b.min_lon + b.max_lon) / 2 AS longitude
         FROM marks_box b JOIN marks m ON m.seq = b.seq
         WHERE b.min_lat <= ? AND b.max_lat >= ? AND b.min_lon <= ? AND b.max_lon >= ?
           AND ${ACTIVE_MARK}`,
      );
      let candidates: { seq: number; miles: number }[] = [];
      let radius = FIRST_RADIUS_MILES;
      for (;;) {
        candidates = [];
        let surelyInside = 0;
        for (const box of boundingBoxes(lat, lon, radius + INDEX_ERROR_MILES)) {
          const hits = inBox.all(box.maxLat, box.minLat, box.maxLon, box.minLon, at, at) as {
            seq: number;
            latitude: number;
            longitude: number;
          }[];
          for (const hit of hits) {
            const miles = distanceMiles(lat, lon, hit.latitude, hit.longitude);
            if (miles <= radius + INDEX_ERROR_MILES) candidates.push({ seq: hit.seq, miles });
            if (miles <= radius - INDEX_ERROR_MILES) surelyInside++;
          }
        }
        if (surelyInside >= limit || radius >= NEARBY_RADIUS_MILES) break;
        // Drops in a circle grow with the square of its radius: aim at a third more than needed.
        const aimed = surelyInside > 0 ? radius * Math.sqrt((1.33 * limit) / surelyInside) : radius * 4;
        radius = Math.min(NEARBY_RADIUS_MILES, Math.max(radius * 1.5, aimed));
      }
      candidates.sort((a, b) => a.miles - b.miles);
      // Every drop of the answer lies within 2 errors of the limit-th candidate that is surely inside.
      const inside = candidates.filter((c) => c.miles <= radius - INDEX_ERROR_MILES);
      const cutoff = inside.length >= limit ? inside[limit - 1]!.miles + 2 * INDEX_ERROR_MILES : Infinity;
      const wanted = candidates.filter((candidate) => candidate.miles <= cutoff);
      // The rows of all the candidates in one query.
      const rows = this.db
        .prepared('SELECT * FROM marks WHERE seq IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(wanted.map((candidate) => candidate.seq))) as MarkRow[];
      return nearestFirst(lat, lon, rows, radius, limit);
    });
  }
}
