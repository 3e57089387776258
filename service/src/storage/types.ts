/** A value bound to a `?` of a statement. */
export type Param = string | number | null;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export type Engine = 'sqlite' | 'postgres';

/** A drop as it is stored. */
export interface MarkRow {
  seq: number;
  id: string;
  title: string;
  description: string;
  latitude: number;
  longitude: number;
  address: string;
  city: string;
  state: string;
  country: string;
  zipcode: string;
  campaign_image: string;
  token: string;
  token_amount: number;
  created_at: number;
  /** When it can first be collected; null: from its creation. */
  starts_at: number | null;
  /** When it can no longer be collected; null: never. */
  ends_at: number | null;
  /** How many collects it allows in all; null: no limit. */
  collect_limit: number | null;
  collects: number;
  retired_at: number | null;
}

/** A drop as it is stored, before it has a sequence number; the id is made when not given. */
export type NewMark = Omit<
  MarkRow,
  'seq' | 'id' | 'starts_at' | 'ends_at' | 'collect_limit' | 'collects' | 'retired_at'
> &
  Partial<Pick<MarkRow, 'starts_at' | 'ends_at' | 'collect_limit'>> & { id?: string };

/**
 * The condition of a drop that players see and can collect at the time bound to each `?`: not
 * retired, within its start and end, and with collects left.
 */
export const ACTIVE_MARK =
  '(retired_at IS NULL AND (starts_at IS NULL OR starts_at <= ?) AND (ends_at IS NULL OR ends_at > ?) ' +
  'AND (collect_limit IS NULL OR collects < collect_limit))';

/**
 * A drop of a nearby answer: what the answer needs of it. Its record's JSON, as JSON.stringify writes it, is
 * `head`, the latitude, `,"longitude":`, the longitude, `middle`, the origin and the pictures' path, `tail`,
 * the distance and `}` (see `nearbyAnswerJson`).
 */
export interface NearbyMark {
  seq: number;
  id: string;
  latitude: number;
  longitude: number;
  /** From the opening brace to the value of `coordinate.latitude`. */
  head: string;
  /** From the end of `coordinate` to the opening quote of `campaignImage`'s value. */
  middle: string;
  /** From the picture's file name to the value of `distance`. */
  tail: string;
  miles: number;
}

/** The drops and their position index; the nearby search is the one query that each engine does its own way. */
export interface MarkStore {
  insert(mark: NewMark): Promise<string>;
  /** Adds many drops in one transaction; returns how many. */
  insertMany(marks: NewMark[]): Promise<number>;
  /**
   * Drops within 100 miles of the position, nearest first (equal distances by sequence number), at
   * most `limit`; `miles` is the great-circle distance on the sphere of `EARTH_RADIUS_MILES`. Only
   * drops active at `at` (see `ACTIVE_MARK`) are in it.
   */
  nearby(latitude: number, longitude: number, limit: number, at?: number): Promise<NearbyMark[]>;
  /** Moves a drop; false when there is none with this id. */
  move(id: string, latitude: number, longitude: number): Promise<boolean>;
}

/**
 * The service's database. Statements are written once, in the SQL that both engines read: `?`
 * placeholders, no engine-only functions. Every statement made while a `transaction` runs (in its
 * asynchronous flow) belongs to that transaction, so helpers called from one need no handle of it.
 */
export interface Db {
  readonly engine: Engine;
  get<T = unknown>(sql: string, ...params: Param[]): Promise<T | undefined>;
  all<T = unknown>(sql: string, ...params: Param[]): Promise<T[]>;
  run(sql: string, ...params: Param[]): Promise<RunResult>;
  /**
   * Runs `work` as one transaction, isolated from every other one as if they had run one after the
   * other; it commits when `work` settles and rolls back when it throws. A transaction that loses a
   * conflict with another is run again, so `work` may run more than once and must do nothing outside
   * the database. Called inside a transaction, it joins that one.
   */
  transaction<T>(work: () => Promise<T>, options?: TransactionOptions): Promise<T>;
  readonly marks: MarkStore;
  /** Resolves when the database answers a trivial query. */
  ping(): Promise<void>;
  /** Waits for the statements under way and closes the connections. */
  close(): Promise<void>;
}

export interface TransactionOptions {
  /**
   * The users whose wallets the work reads and changes. They are held for the whole transaction
   * before the work starts, so that operations on the same balances run one after the other, each
   * seeing what the one before committed, rather than failing each other.
   */
  wallets?: string[];
  /**
   * Names held for the whole transaction before the work starts (before the wallets): transactions
   * that name the same one run one after the other, on every instance, each seeing what the one
   * before committed. For work that reads rows of its own kind and then adds to them, such as
   * counting attempts against a limit and recording one.
   */
  locks?: string[];
}

/** A statement broke a unique constraint (an e-mail address or username taken meanwhile). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
