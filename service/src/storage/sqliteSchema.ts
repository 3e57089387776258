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
  // Collect passes: each credential given to an AR world stands for one, which ends with its session.
  `
  CREATE TABLE collect_passes (
    id TEXT PRIMARY KEY,
    token_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX collect_passes_session ON collect_passes(token_hash);
  CREATE INDEX collect_passes_expiry ON collect_passes(expires_at);
  `,
];
