/** Place cells per degree of the nearby keys: a cell is a quarter degree on each side. */
export const NEAR_CELLS_PER_DEGREE = 4;
/** The nearby key's factor of the cell and time flag: the sequence number takes the bits below. */
export const NEAR_SEQ_SPAN = 2 ** 31;

/**
 * The nearby key of the drop `row` (`new`, `old` or a table): its place cell of a quarter degree (rows of
 * latitude, then longitude), whether it has a start or end time, and its sequence number, in one integer
 * below 2^53, so that the drops of one place lie together in marks_near.
 */
const nearKey = (row: string) =>
  `(((CAST((${row}.latitude + 90) * ${NEAR_CELLS_PER_DEGREE} AS INTEGER) * ${360 * NEAR_CELLS_PER_DEGREE}` +
  ` + CAST((${row}.longitude + 180) * ${NEAR_CELLS_PER_DEGREE} AS INTEGER)) * 2` +
  ` + (${row}.starts_at IS NOT NULL OR ${row}.ends_at IS NOT NULL)) * ${NEAR_SEQ_SPAN} + ${row}.seq)`;

/** Whether a drop can be in a nearby answer at some time: not retired and not collected up. */
const canBeShown = (row: string) =>
  `(${row}.retired_at IS NULL AND (${row}.collect_limit IS NULL OR ${row}.collects < ${row}.collect_limit))`;

/** The pieces of the drop `row`'s record in the nearby answer, in JSON (see `NearbyMark`). */
const headPiece = (row: string) =>
  `'{"_id":' || json_quote(${row}.id) || ',"title":' || json_quote(${row}.title) ||
      ',"description":' || json_quote(${row}.description) || ',"coordinate":{"latitude":'`;
const middlePiece = (row: string) =>
  `'},"address":' || json_quote(${row}.address) || ',"city":' || json_quote(${row}.city) ||
      ',"state":' || json_quote(${row}.state) || ',"country":' || json_quote(${row}.country) ||
      ',"zipcode":' || json_quote(${row}.zipcode) || ',"campaignImage":"'`;
const tailPiece = (row: string) =>
  `substr(json_quote(${row}.campaign_image), 2, length(json_quote(${row}.campaign_image)) - 2) ||
      '","token":' || json_quote(${row}.token) || ',"tokenAmount":' || ${units(`${row}.token_amount`)} ||
      ',"createdAt":"' || ${isoTime(`${row}.created_at`)} || '","distance":'`;

/**
 * The row of marks_near for the drop `row` as the schema step before kept it: the pieces of its record
 * in the nearby answer, in JSON, around the numbers and the origin that the answer puts between them.
 */
const nearRow = (row: string) => `${nearKey(row)}, ${row}.seq, ${row}.id, ${row}.latitude, ${row}.longitude,
    ${row}.starts_at, ${row}.ends_at,
    ${headPiece(row)},
    ${middlePiece(row)},
    ${tailPiece(row)}`;

/**
 * The drop `row`'s nearby record (see `NEAR_SEPARATOR`): a REAL written as text reads back as the same
 * double.
 */
const nearRecord = (row: string) =>
  [
    `${row}.seq`,
    `${row}.latitude`,
    `${row}.longitude`,
    `json_quote(${row}.id)`,
    headPiece(row),
    middlePiece(row),
    tailPiece(row),
  ].join(' || char(1) || ');

/** The row of marks_near for the drop `row`. */
const nearRecordRow = (row: string) =>
  `${nearKey(row)}, ${row}.seq, ${row}.latitude, ${row}.longitude, ${row}.starts_at, ${row}.ends_at, ${nearRecord(row)}`;

/**
 * Micro-units as JavaScript writes them in units (`micro / 1e6`): the digits with the point six places in,
 * without trailing zeros. The same for every amount below 10^15 micro-units, whose 15 digits a double keeps.
 */
function units(micro: string): string {
  return `rtrim(rtrim(printf('%d.%06d', ${micro} / 1000000, ${micro} % 1000000), '0'), '.')`;
}

/** Milliseconds since 1970 as Date.prototype.toISOString writes them, for times from 1970 to 9999. */
function isoTime(ms: string): string {
  return `strftime('%Y-%m-%dT%H:%M:%S', ${ms} / 1000, 'unixepoch') || printf('.%03dZ', ${ms} % 1000)`;
}

const NEAR_COLUMNS = 'key, seq, id, latitude, longitude, starts_at, ends_at, head, middle, tail';
const NEAR_RECORD_COLUMNS = 'key, seq, latitude, longitude, starts_at, ends_at, record';

/**
 * Schema steps of SQLite, applied in order and recorded in schema_migrations.
 * Amounts of carats, coins and XEM are held as integers of micro-units (1e-6).
 */
export const SQLITE_MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    display_name TEXT,
    username TEXT UNIQUE COLLATE NOCASE,
    roles TEXT NOT NULL,
    push_notification INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE wallets (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL UNIQUE,
    carats INTEGER NOT NULL CHECK (carats >= 0),
    coins INTEGER NOT NULL CHECK (coins >= 0),
    xem INTEGER NOT NULL CHECK (xem >= 0),
    pin_code TEXT
  );

  CREATE TABLE transfers (
    id TEXT PRIMARY KEY,
    from_user_id TEXT NOT NULL REFERENCES users(id),
    to_address TEXT NOT NULL,
    to_user_id TEXT REFERENCES users(id),
    carats INTEGER NOT NULL,
    coins INTEGER NOT NULL,
    xem INTEGER NOT NULL,
    fee INTEGER NOT NULL,
    memo TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX transfers_from ON transfers(from_user_id, created_at);

  CREATE TABLE outgoing_transfers (
    id TEXT PRIMARY KEY,
    transfer_id TEXT NOT NULL REFERENCES transfers(id),
    from_address TEXT NOT NULL,
    to_address TEXT NOT NULL,
    carats INTEGER NOT NULL,
    coins INTEGER NOT NULL,
    xem INTEGER NOT NULL,
    fee INTEGER NOT NULL,
    memo TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE marks (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    country TEXT NOT NULL,
    zipcode TEXT NOT NULL,
    campaign_image TEXT NOT NULL,
    token TEXT NOT NULL CHECK (token IN ('carats', 'coins')),
    token_amount INTEGER NOT NULL CHECK (token_amount > 0),
    created_at INTEGER NOT NULL
  );
  CREATE VIRTUAL TABLE marks_box USING rtree(seq, min_lat, max_lat, min_lon, max_lon);

  CREATE TABLE rewards (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    images TEXT NOT NULL,
    cost INTEGER NOT NULL CHECK (cost > 0),
    token TEXT NOT NULL CHECK (token IN ('carats', 'coins')),
    shipping INTEGER NOT NULL,
    pickup INTEGER NOT NULL,
    pickup_message TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE shipping_addresses (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    street1 TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    country TEXT NOT NULL,
    postal_code TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reward_id TEXT NOT NULL REFERENCES rewards(id),
    token_amount INTEGER NOT NULL,
    token TEXT NOT NULL,
    delivery_type TEXT NOT NULL CHECK (delivery_type IN ('shipping', 'pickup', 'electronic')),
    shipping_id TEXT,
    shipping TEXT,
    redeem_code TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);

  CREATE TABLE activities (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mark_id TEXT NOT NULL REFERENCES marks(id),
    token TEXT NOT NULL,
    token_amount INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX activities_user ON activities(user_id, created_at);
  CREATE INDEX activities_user_mark ON activities(user_id, mark_id, created_at);

  CREATE TABLE reset_codes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reset_codes_hash ON reset_codes(code_hash);

  CREATE TABLE reset_grants (
    grant_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE attempts (
    key TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX attempts_key ON attempts(key, at);

  CREATE TABLE support_messages (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    device_info TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY,
    to_address TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX outbox_to ON outbox(to_address, seq);
  `,
  `
  CREATE TABLE idempotent_answers (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    operation TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);

  -- The last position a player was seen at that a person could have reached.
  CREATE TABLE player_positions (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    at INTEGER NOT NULL
  );
  `,
  // Reset codes: one per account, looked up by their hash, purged once expired; attempts carry a weight
  // (a wrong reset code counts as many guesses as there were live codes) and are purged by age.
  `
  DELETE FROM reset_codes;
  DROP INDEX reset_codes_hash;
  ALTER TABLE reset_codes DROP COLUMN wrong_tries;
  ALTER TABLE reset_codes DROP COLUMN used;
  CREATE UNIQUE INDEX reset_codes_user ON reset_codes(user_id);
  CREATE UNIQUE INDEX reset_codes_hash ON reset_codes(code_hash);
  CREATE INDEX reset_codes_expiry ON reset_codes(expires_at);
  CREATE INDEX reset_grants_expiry ON reset_grants(expires_at);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);
  ALTER TABLE attempts ADD COLUMN weight INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX attempts_at ON attempts(at);
  `,
  // Wallet keys: each wallet gets a number whose derived key pair gives its address (the addresses
  // made before had no key: key_index NULL, given a keyed address at start). Sends to outside
  // addresses are signed, announced and followed here; deposits are credited once, by their hash.
  `
  ALTER TABLE wallets ADD COLUMN key_index INTEGER;
  CREATE UNIQUE INDEX wallets_key_index ON wallets(key_index);
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  INSERT INTO counters (name, value) VALUES ('wallet_key', 0);

  UPDATE outgoing_transfers SET status = 'pending' WHERE status = 'recorded';
  ALTER TABLE outgoing_transfers ADD COLUMN signed TEXT;
  ALTER TABLE outgoing_transfers ADD COLUMN hash TEXT;
  ALTER TABLE outgoing_transfers ADD COLUMN deadline INTEGER;
  ALTER TABLE outgoing_transfers ADD COLUMN chain_fee INTEGER;
  ALTER TABLE outgoing_transfers ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outgoing_transfers ADD COLUMN next_try_at INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE outgoing_transfers ADD COLUMN last_error TEXT;
  ALTER TABLE outgoing_transfers ADD COLUMN height INTEGER;
  ALTER TABLE outgoing_transfers ADD COLUMN announced_at INTEGER;
  ALTER TABLE outgoing_transfers ADD COLUMN confirmed_at INTEGER;
  CREATE UNIQUE INDEX outgoing_transfers_transfer ON outgoing_transfers(transfer_id);
  CREATE INDEX outgoing_transfers_status ON outgoing_transfers(status, next_try_at);
  -- Two sends alike in every field, signed in one second, would be one transaction: each hash is unique.
  CREATE UNIQUE INDEX outgoing_transfers_hash ON outgoing_transfers(hash);
  CREATE INDEX transfers_to ON transfers(to_user_id, created_at);

  -- Signed versions of a send that were given up once their deadline passed off the chain.
  CREATE TABLE superseded_sends (
    hash TEXT PRIMARY KEY,
    transfer_id TEXT NOT NULL REFERENCES transfers(id),
    deadline INTEGER NOT NULL
  );

  CREATE TABLE deposits (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_address TEXT NOT NULL,
    carats INTEGER NOT NULL,
    coins INTEGER NOT NULL,
    xem INTEGER NOT NULL,
    memo TEXT NOT NULL,
    height INTEGER NOT NULL,
    chain_at INTEGER NOT NULL,
    credited_at INTEGER NOT NULL
  );
  CREATE INDEX deposits_user ON deposits(user_id, credited_at);

  CREATE TABLE chain_state (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );

  -- Work that one instance at a time does, held for a while and renewed by its holder.
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
  // What is left of a player's noise allowance (null: all of it), so that it is granted once, not per report.
  `
  ALTER TABLE player_positions ADD COLUMN noise_metres REAL;
  `,
  // Pin codes are kept only as a slow hash; the pins set before are moved into it at start (see pins.ts).
  // A new e-mail address takes effect once confirmed (see routes/emailChange.ts).
  `
  ALTER TABLE wallets ADD COLUMN pin_hash TEXT;

  CREATE TABLE email_changes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    old_email TEXT COLLATE NOCASE NOT NULL,
    new_email TEXT COLLATE NOCASE NOT NULL,
    confirm_hash TEXT UNIQUE,
    undo_hash TEXT UNIQUE,
    requested_at INTEGER NOT NULL,
    confirmed_at INTEGER,
    undone_at INTEGER
  );
  CREATE INDEX email_changes_user ON email_changes(user_id);
  `,
  // The operators' console: operators, their sessions and the audit; drops' times, limits and retirement;
  // rewards' stock and hiding; uploaded pictures.
  `
  -- Operators of the console, apart from the players.
  CREATE TABLE operators (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'campaigns', 'catalogue', 'fulfilment', 'support')),
    -- The one-time-code secret, encrypted with the console's key.
    code_secret TEXT NOT NULL,
    -- The time step of the last code taken, so that a code is never taken twice.
    last_code_step INTEGER NOT NULL DEFAULT 0,
    disabled_at INTEGER,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id TEXT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  CREATE TABLE audit_entries (
    seq INTEGER PRIMARY KEY,
    operator_id TEXT NOT NULL REFERENCES operators(id),
    operator_email TEXT NOT NULL,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    target_id TEXT,
    before_state TEXT,
    after_state TEXT
  );
  CREATE INDEX audit_entries_at ON audit_entries(at);
  CREATE TRIGGER audit_entries_never_change BEFORE UPDATE ON audit_entries
    BEGIN SELECT RAISE(ABORT, 'audit entries never change'); END;
  CREATE TRIGGER audit_entries_never_go BEFORE DELETE ON audit_entries
    BEGIN SELECT RAISE(ABORT, 'audit entries never change'); END;

  ALTER TABLE marks ADD COLUMN starts_at INTEGER;
  ALTER TABLE marks ADD COLUMN ends_at INTEGER;
  ALTER TABLE marks ADD COLUMN collect_limit INTEGER;
  ALTER TABLE marks ADD COLUMN collects INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE marks ADD COLUMN retired_at INTEGER;

  ALTER TABLE rewards ADD COLUMN stock INTEGER CHECK (stock >= 0);
  ALTER TABLE rewards ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

  -- Uploaded pictures, base64 of their bytes, so that every instance serves them.
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  `,
  // Orders fulfilled from the console: each order's status and what each move recorded.
  `
  ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'placed'
    CHECK (status IN ('placed', 'shipped', 'ready', 'handed_over', 'sent', 'cancelled'));
  -- A pick-up order waits at the counter from the start.
  UPDATE orders SET status = 'ready' WHERE delivery_type = 'pickup';
  ALTER TABLE orders ADD COLUMN status_changed_at INTEGER;
  ALTER TABLE orders ADD COLUMN carrier TEXT;
  ALTER TABLE orders ADD COLUMN tracking_number TEXT;
  -- The code or link of an electronic reward, as mailed to the player.
  ALTER TABLE orders ADD COLUMN delivered_content TEXT;
  ALTER TABLE orders ADD COLUMN handed_over_by TEXT REFERENCES operators(id);
  ALTER TABLE orders ADD COLUMN cancel_reason TEXT;
  CREATE INDEX orders_status ON orders(status, created_at);
  CREATE INDEX orders_created ON orders(created_at);
  CREATE INDEX orders_reward_user ON orders(reward_id, user_id);
  `,
  // Players' suspension, operators' balance adjustments, answers to support messages, and the numbers
  // of the console's home page: collects and active players per day kept in a rollup, orders read by index.
  `
  ALTER TABLE users ADD COLUMN suspended_at INTEGER;
  ALTER TABLE users ADD COLUMN suspended_reason TEXT;

  -- A change of a balance made by an operator: signed micro-units, a reason, who and when.
  CREATE TABLE balance_adjustments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    carats INTEGER NOT NULL,
    coins INTEGER NOT NULL,
    xem INTEGER NOT NULL,
    reason TEXT NOT NULL,
    operator_id TEXT NOT NULL REFERENCES operators(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX balance_adjustments_user ON balance_adjustments(user_id, created_at);

  ALTER TABLE support_messages ADD COLUMN answered_at INTEGER;
  ALTER TABLE support_messages ADD COLUMN answered_by TEXT REFERENCES operators(id);
  ALTER TABLE support_messages ADD COLUMN answer TEXT;
  CREATE INDEX support_messages_created ON support_messages(created_at);
  CREATE INDEX support_messages_user ON support_messages(user_id, created_at);

  -- Per UTC day, in a few shards that concurrent collects spread over: collects, the tokens they gave
  -- and the players first seen that day. Kept in the transaction of each collect and session use.
  CREATE TABLE daily_numbers (
    day TEXT NOT NULL,
    shard INTEGER NOT NULL,
    collects INTEGER NOT NULL DEFAULT 0,
    carats INTEGER NOT NULL DEFAULT 0,
    coins INTEGER NOT NULL DEFAULT 0,
    active_players INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (day, shard)
  );
  CREATE TABLE player_days (
    day TEXT NOT NULL,
    user_id TEXT NOT NULL,
    PRIMARY KEY (day, user_id)
  );
  INSERT INTO player_days (day, user_id)
    SELECT DISTINCT date(created_at / 1000, 'unixepoch'), user_id FROM activities;
  INSERT INTO daily_numbers (day, shard, collects, carats, coins)
    SELECT date(created_at / 1000, 'unixepoch'), 0, COUNT(*),
           SUM(CASE WHEN token = 'carats' THEN token_amount ELSE 0 END),
           SUM(CASE WHEN token = 'coins' THEN token_amount ELSE 0 END)
    FROM activities GROUP BY 1;
  INSERT INTO daily_numbers (day, shard, active_players)
    SELECT day, 1, COUNT(*) FROM player_days GROUP BY day;
  -- Orders per day and kind, and the tokens they took, are read from the index alone.
  CREATE INDEX orders_created_kind ON orders(created_at, delivery_type);
  CREATE INDEX orders_token_amount ON orders(token, status, token_amount);
  `,
  // The nearby search reads the drops that can be shown from marks_near, ordered by place, whose rows hold the
  // drops' records pre-serialised; its position index, keyed the same, holds only those. Triggers keep both in
  // step with every change of marks, from whatever statement.
  `
  DROP TABLE marks_box;
  CREATE TABLE marks_near (
    key INTEGER PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    id TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    starts_at INTEGER,
    ends_at INTEGER,
    head TEXT NOT NULL,
    middle TEXT NOT NULL,
    tail TEXT NOT NULL
  );
  CREATE VIRTUAL TABLE marks_box USING rtree(key, min_lat, max_lat, min_lon, max_lon);

  CREATE TRIGGER marks_near_insert AFTER INSERT ON marks WHEN ${canBeShown('new')} BEGIN
    INSERT INTO marks_near (${NEAR_COLUMNS}) VALUES (${nearRow('new')});
    INSERT INTO marks_box VALUES (${nearKey('new')}, new.latitude, new.latitude, new.longitude, new.longitude);
  END;
  CREATE TRIGGER marks_near_update AFTER UPDATE ON marks BEGIN
    DELETE FROM marks_box WHERE key = (SELECT key FROM marks_near WHERE seq = old.seq);
    DELETE FROM marks_near WHERE seq = old.seq;
    INSERT INTO marks_near (${NEAR_COLUMNS}) SELECT ${nearRow('new')} WHERE ${canBeShown('new')};
    INSERT INTO marks_box SELECT key, latitude, latitude, longitude, longitude FROM marks_near WHERE seq = new.seq;
  END;
  CREATE TRIGGER marks_near_delete AFTER DELETE ON marks BEGIN
    DELETE FROM marks_box WHERE key = (SELECT key FROM marks_near WHERE seq = old.seq);
    DELETE FROM marks_near WHERE seq = old.seq;
  END;

  INSERT INTO marks_near (${NEAR_COLUMNS}) SELECT ${nearRow('marks')} FROM marks WHERE ${canBeShown('marks')};
  INSERT INTO marks_box SELECT key, latitude, latitude, longitude, longitude FROM marks_near;
  `,
  // Alerts: each player's devices (a web push subscription or an Expo push token, removed with the session
  // that registered it), the last position that drops are told of near, and a claim per drop and player that
  // lets one tick of all instances tell each player of a drop once.
  `
  CREATE TABLE push_subscriptions (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    session_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('web', 'expo')),
    address TEXT NOT NULL UNIQUE,
    p256dh TEXT,
    auth TEXT,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, created_at);
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);

  CREATE TABLE push_positions (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX push_positions_place ON push_positions(latitude, longitude);

  CREATE TABLE push_drop_alerts (
    mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    PRIMARY KEY (mark_id, user_id)
  );
  CREATE INDEX push_drop_alerts_user ON push_drop_alerts(user_id);
  CREATE INDEX marks_start_moment ON marks((COALESCE(starts_at, created_at)));
  `,
  // Each drop's nearby record in one text, which a search reads for all its candidates as one string
  // (see nearRecords.ts). The keys stay as they were, and so does the position index.
  `
  DROP TRIGGER marks_near_insert;
  DROP TRIGGER marks_near_update;
  DROP TRIGGER marks_near_delete;
  DROP TABLE marks_near;
  CREATE TABLE marks_near (
    key INTEGER PRIMARY KEY,
    seq INTEGER NOT NULL UNIQUE,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    starts_at INTEGER,
    ends_at INTEGER,
    record TEXT NOT NULL
  );

  CREATE TRIGGER marks_near_insert AFTER INSERT ON marks WHEN ${canBeShown('new')} BEGIN
    INSERT INTO marks_near (${NEAR_RECORD_COLUMNS}) VALUES (${nearRecordRow('new')});
    INSERT INTO marks_box VALUES (${nearKey('new')}, new.latitude, new.latitude, new.longitude, new.longitude);
  END;
  CREATE TRIGGER marks_near_update AFTER UPDATE ON marks BEGIN
    DELETE FROM marks_box WHERE key = (SELECT key FROM marks_near WHERE seq = old.seq);
    DELETE FROM marks_near WHERE seq = old.seq;
    INSERT INTO marks_near (${NEAR_RECORD_COLUMNS}) SELECT ${nearRecordRow('new')} WHERE ${canBeShown('new')};
    INSERT INTO marks_box SELECT key, latitude, latitude, longitude, longitude FROM marks_near WHERE seq = new.seq;
  END;
  CREATE TRIGGER marks_near_delete AFTER DELETE ON marks BEGIN
    DELETE FROM marks_box WHERE key = (SELECT key FROM marks_near WHERE seq = old.seq);
    DELETE FROM marks_near WHERE seq = old.seq;
  END;

  INSERT INTO marks_near (${NEAR_RECORD_COLUMNS}) SELECT ${nearRecordRow('marks')} FROM marks WHERE ${canBeShown('marks')};
  `,
];
