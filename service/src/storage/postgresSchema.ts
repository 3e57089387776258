/** Whether a drop can be in a nearby answer at some time: not retired and not collected up. */
const canBeShown = (row: string) =>
  `(${row}.retired_at IS NULL AND (${row}.collect_limit IS NULL OR ${row}.collects < ${row}.collect_limit))`;

/** The columns of marks that a drop's row of marks_near is made from. */
const NEAR_SOURCE_COLUMNS = [
  'id',
  'title',
  'description',
  'latitude',
  'longitude',
  'address',
  'city',
  'state',
  'country',
  'zipcode',
  'campaign_image',
  'token',
  'token_amount',
  'created_at',
  'starts_at',
  'ends_at',
];

const json = (value: string) => `to_json(${value})::text`;
/** Micro-units as JavaScript writes them in units (`micro / 1e6`), for amounts below 10^15 micro-units. */
const units = (micro: string) =>
  `rtrim(rtrim((${micro} / 1000000)::text || '.' || lpad((${micro} % 1000000)::text, 6, '0'), '0'), '.')`;
/** Milliseconds since 1970 as Date.prototype.toISOString writes them, for times from 1970 to 9999. */
const isoTime = (ms: string) =>
  `to_char(to_timestamp(${ms} / 1000) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS') || '.' || ` +
  `lpad((${ms} % 1000)::text, 3, '0') || 'Z'`;

/** The drop `row`'s nearby record (see nearRecords.ts); float8 as text reads back as the same double. */
const nearRecord = (r: string) =>
  [
    `${r}.seq::text`,
    `${r}.latitude::text`,
    `${r}.longitude::text`,
    json(`${r}.id`),
    `'{"_id":' || ${json(`${r}.id`)} || ',"title":' || ${json(`${r}.title`)} || ',"description":' ||
      ${json(`${r}.description`)} || ',"coordinate":{"latitude":'`,
    `'},"address":' || ${json(`${r}.address`)} || ',"city":' || ${json(`${r}.city`)} || ',"state":' ||
      ${json(`${r}.state`)} || ',"country":' || ${json(`${r}.country`)} || ',"zipcode":' || ${json(`${r}.zipcode`)} ||
      ',"campaignImage":"'`,
    `substr(${json(`${r}.campaign_image`)}, 2, length(${json(`${r}.campaign_image`)}) - 2) || '","token":' ||
      ${json(`${r}.token`)} || ',"tokenAmount":' || ${units(`${r}.token_amount`)} || ',"createdAt":"' ||
      ${isoTime(`${r}.created_at`)} || '","distance":'`,
  ].join(` || chr(1) || `);

/** The drop `row`'s place on the unit sphere. */
const unitPoint = (r: string) =>
  `cube(ARRAY[cos(radians(${r}.latitude)) * cos(radians(${r}.longitude)), ` +
  `cos(radians(${r}.latitude)) * sin(radians(${r}.longitude)), sin(radians(${r}.latitude))])`;

/** The row of marks_near for the drop `row`. */
const nearRow = (r: string) => `${r}.seq, ${unitPoint(r)}, ${r}.starts_at, ${r}.ends_at, ${nearRecord(r)}`;

/**
 * Schema steps of PostgreSQL, applied in order and recorded in schema_migrations; the same tables,
 * columns and constraints as the SQLite schema. Amounts are integers of micro-units (1e-6) and times
 * are milliseconds, both BIGINT. E-mail addresses and usernames compare without case (citext), as
 * NOCASE does in SQLite. Tables whose lists are ordered by insertion carry a `rowid` as SQLite's do.
 * The drops that can be shown are copied into marks_near, with their nearby records, for the nearby search.
 */
export const POSTGRES_MIGRATIONS: string[] = [
  `
  CREATE EXTENSION IF NOT EXISTS postgis;
  CREATE EXTENSION IF NOT EXISTS citext;

  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email CITEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    display_name TEXT,
    username CITEXT UNIQUE,
    roles TEXT NOT NULL,
    push_notification INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE sessions (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    last_used_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE INDEX sessions_last_used ON sessions(last_used_at);

  CREATE TABLE wallets (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    address TEXT NOT NULL UNIQUE,
    carats BIGINT NOT NULL CHECK (carats >= 0),
    coins BIGINT NOT NULL CHECK (coins >= 0),
    xem BIGINT NOT NULL CHECK (xem >= 0),
    pin_code TEXT
  );

  CREATE TABLE transfers (
    id TEXT PRIMARY KEY,
    from_user_id TEXT NOT NULL REFERENCES users(id),
    to_address TEXT NOT NULL,
    to_user_id TEXT REFERENCES users(id),
    carats BIGINT NOT NULL,
    coins BIGINT NOT NULL,
    xem BIGINT NOT NULL,
    fee BIGINT NOT NULL,
    memo TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX transfers_from ON transfers(from_user_id, created_at);

  CREATE TABLE outgoing_transfers (
    id TEXT PRIMARY KEY,
    transfer_id TEXT NOT NULL REFERENCES transfers(id),
    from_address TEXT NOT NULL,
    to_address TEXT NOT NULL,
    carats BIGINT NOT NULL,
    coins BIGINT NOT NULL,
    xem BIGINT NOT NULL,
    fee BIGINT NOT NULL,
    memo TEXT NOT NULL,
    status TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE marks (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    address TEXT NOT NULL,
    city TEXT NOT NULL,
    state TEXT NOT NULL,
    country TEXT NOT NULL,
    zipcode TEXT NOT NULL,
    campaign_image TEXT NOT NULL,
    token TEXT NOT NULL CHECK (token IN ('carats', 'coins')),
    token_amount BIGINT NOT NULL CHECK (token_amount > 0),
    created_at BIGINT NOT NULL,
    position geography(Point, 4326) GENERATED ALWAYS AS
      (ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography) STORED
  );
  CREATE INDEX marks_position ON marks USING GIST (position);

  CREATE TABLE rewards (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    description TEXT NOT NULL,
    images TEXT NOT NULL,
    cost BIGINT NOT NULL CHECK (cost > 0),
    token TEXT NOT NULL CHECK (token IN ('carats', 'coins')),
    shipping INTEGER NOT NULL,
    pickup INTEGER NOT NULL,
    pickup_message TEXT,
    created_at BIGINT NOT NULL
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
    created_at BIGINT NOT NULL,
    updated_at BIGINT NOT NULL
  );

  CREATE TABLE orders (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    reward_id TEXT NOT NULL REFERENCES rewards(id),
    token_amount BIGINT NOT NULL,
    token TEXT NOT NULL,
    delivery_type TEXT NOT NULL CHECK (delivery_type IN ('shipping', 'pickup', 'electronic')),
    shipping_id TEXT,
    shipping TEXT,
    redeem_code TEXT NOT NULL UNIQUE,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX orders_user ON orders(user_id, created_at);

  CREATE TABLE activities (
    rowid BIGINT GENERATED ALWAYS AS IDENTITY,
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mark_id TEXT NOT NULL REFERENCES marks(id),
    token TEXT NOT NULL,
    token_amount BIGINT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX activities_user ON activities(user_id, created_at);
  CREATE INDEX activities_user_mark ON activities(user_id, mark_id, created_at);

  CREATE TABLE reset_codes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL UNIQUE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX reset_codes_expiry ON reset_codes(expires_at);

  CREATE TABLE reset_grants (
    grant_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reset_grants_expiry ON reset_grants(expires_at);

  CREATE TABLE attempts (
    key TEXT NOT NULL,
    at BIGINT NOT NULL,
    weight INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX attempts_key ON attempts(key, at);
  CREATE INDEX attempts_at ON attempts(at);

  CREATE TABLE support_messages (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    subject TEXT NOT NULL,
    message TEXT NOT NULL,
    device_info TEXT,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE outbox (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    to_address CITEXT NOT NULL,
    subject TEXT NOT NULL,
    text TEXT NOT NULL,
    code TEXT,
    sent_at BIGINT NOT NULL
  );
  CREATE INDEX outbox_to ON outbox(to_address, seq);

  CREATE TABLE idempotent_answers (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    operation TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    answer TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, key)
  );
  CREATE INDEX idempotent_answers_created ON idempotent_answers(created_at);

  -- The last position a player was seen at that a person could have reached.
  CREATE TABLE player_positions (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    at BIGINT NOT NULL
  );
  `,
  // Wallet keys: each wallet gets a number whose derived key pair gives its address (the addresses
  // made before had no key: key_index NULL, given a keyed address at start). Sends to outside
  // addresses are signed, announced and followed here; deposits are credited once, by their hash.
  `
  ALTER TABLE wallets ADD COLUMN key_index BIGINT;
  CREATE UNIQUE INDEX wallets_key_index ON wallets(key_index);
  CREATE TABLE counters (
    name TEXT PRIMARY KEY,
    value BIGINT NOT NULL
  );
  INSERT INTO counters (name, value) VALUES ('wallet_key', 0);

  UPDATE outgoing_transfers SET status = 'pending' WHERE status = 'recorded';
  ALTER TABLE outgoing_transfers ADD COLUMN signed TEXT;
  ALTER TABLE outgoing_transfers ADD COLUMN hash TEXT;
  ALTER TABLE outgoing_transfers ADD COLUMN deadline BIGINT;
  ALTER TABLE outgoing_transfers ADD COLUMN chain_fee BIGINT;
  ALTER TABLE outgoing_transfers ADD COLUMN tries BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE outgoing_transfers ADD COLUMN next_try_at BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE outgoing_transfers ADD COLUMN last_error TEXT;
  ALTER TABLE outgoing_transfers ADD COLUMN height BIGINT;
  ALTER TABLE outgoing_transfers ADD COLUMN announced_at BIGINT;
  ALTER TABLE outgoing_transfers ADD COLUMN confirmed_at BIGINT;
  CREATE UNIQUE INDEX outgoing_transfers_transfer ON outgoing_transfers(transfer_id);
  CREATE INDEX outgoing_transfers_status ON outgoing_transfers(status, next_try_at);
  -- Two sends alike in every field, signed in one second, would be one transaction: each hash is unique.
  CREATE UNIQUE INDEX outgoing_transfers_hash ON outgoing_transfers(hash);
  CREATE INDEX transfers_to ON transfers(to_user_id, created_at);

  -- Signed versions of a send that were given up once their deadline passed off the chain.
  CREATE TABLE superseded_sends (
    hash TEXT PRIMARY KEY,
    transfer_id TEXT NOT NULL REFERENCES transfers(id),
    deadline BIGINT NOT NULL
  );

  CREATE TABLE deposits (
    hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    from_address TEXT NOT NULL,
    carats BIGINT NOT NULL,
    coins BIGINT NOT NULL,
    xem BIGINT NOT NULL,
    memo TEXT NOT NULL,
    height BIGINT NOT NULL,
    chain_at BIGINT NOT NULL,
    credited_at BIGINT NOT NULL
  );
  CREATE INDEX deposits_user ON deposits(user_id, credited_at);

  CREATE TABLE chain_state (
    name TEXT PRIMARY KEY,
    value BIGINT NOT NULL
  );

  -- Work that one instance at a time does, held for a while and renewed by its holder.
  CREATE TABLE leases (
    name TEXT PRIMARY KEY,
    holder TEXT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  `,
  // What is left of a player's noise allowance (null: all of it), so that it is granted once, not per report.
  `
  ALTER TABLE player_positions ADD COLUMN noise_metres DOUBLE PRECISION;
  `,
  // Pin codes are kept only as a slow hash; the pins set before are moved into it at start (see pins.ts).
  // A new e-mail address takes effect once confirmed (see routes/emailChange.ts).
  `
  ALTER TABLE wallets ADD COLUMN pin_hash TEXT;

  CREATE TABLE email_changes (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    old_email CITEXT NOT NULL,
    new_email CITEXT NOT NULL,
    confirm_hash TEXT UNIQUE,
    undo_hash TEXT UNIQUE,
    requested_at BIGINT NOT NULL,
    confirmed_at BIGINT,
    undone_at BIGINT
  );
  CREATE INDEX email_changes_user ON email_changes(user_id);
  `,
  // The operators' console: operators, their sessions and the audit; drops' times, limits and retirement;
  // rewards' stock and hiding; uploaded pictures.
  `
  -- Operators of the console, apart from the players.
  CREATE TABLE operators (
    id TEXT PRIMARY KEY,
    email CITEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'campaigns', 'catalogue', 'fulfilment', 'support')),
    -- The one-time-code secret, encrypted with the console's key.
    code_secret TEXT NOT NULL,
    -- The time step of the last code taken, so that a code is never taken twice.
    last_code_step BIGINT NOT NULL DEFAULT 0,
    disabled_at BIGINT,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE operator_sessions (
    token_hash TEXT PRIMARY KEY,
    operator_id TEXT NOT NULL REFERENCES operators(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX operator_sessions_operator ON operator_sessions(operator_id);

  CREATE TABLE audit_entries (
    seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    operator_id TEXT NOT NULL REFERENCES operators(id),
    operator_email TEXT NOT NULL,
    at BIGINT NOT NULL,
    kind TEXT NOT NULL,
    target_id TEXT,
    before_state TEXT,
    after_state TEXT
  );
  CREATE INDEX audit_entries_at ON audit_entries(at);
  CREATE FUNCTION audit_entries_never_change() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN RAISE EXCEPTION 'audit entries never change'; END $$;
  CREATE TRIGGER audit_entries_never_change BEFORE UPDATE OR DELETE ON audit_entries
    FOR EACH ROW EXECUTE FUNCTION audit_entries_never_change();

  ALTER TABLE marks ADD COLUMN starts_at BIGINT;
  ALTER TABLE marks ADD COLUMN ends_at BIGINT;
  ALTER TABLE marks ADD COLUMN collect_limit BIGINT;
  ALTER TABLE marks ADD COLUMN collects BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE marks ADD COLUMN retired_at BIGINT;

  ALTER TABLE rewards ADD COLUMN stock BIGINT CHECK (stock >= 0);
  ALTER TABLE rewards ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;

  -- Uploaded pictures, base64 of their bytes, so that every instance serves them.
  CREATE TABLE pictures (
    name TEXT PRIMARY KEY,
    content_type TEXT NOT NULL,
    data TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    created_at BIGINT NOT NULL
  );
  `,
  // Orders fulfilled from the console: each order's status and what each move recorded.
  `
  ALTER TABLE orders ADD COLUMN status TEXT NOT NULL DEFAULT 'placed'
    CHECK (status IN ('placed', 'shipped', 'ready', 'handed_over', 'sent', 'cancelled'));
  -- A pick-up order waits at the counter from the start.
  UPDATE orders SET status = 'ready' WHERE delivery_type = 'pickup';
  ALTER TABLE orders ADD COLUMN status_changed_at BIGINT;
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
  ALTER TABLE users ADD COLUMN suspended_at BIGINT;
  ALTER TABLE users ADD COLUMN suspended_reason TEXT;

  -- A change of a balance made by an operator: signed micro-units, a reason, who and when.
  CREATE TABLE balance_adjustments (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    carats BIGINT NOT NULL,
    coins BIGINT NOT NULL,
    xem BIGINT NOT NULL,
    reason TEXT NOT NULL,
    operator_id TEXT NOT NULL REFERENCES operators(id),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX balance_adjustments_user ON balance_adjustments(user_id, created_at);

  ALTER TABLE support_messages ADD COLUMN answered_at BIGINT;
  ALTER TABLE support_messages ADD COLUMN answered_by TEXT REFERENCES operators(id);
  ALTER TABLE support_messages ADD COLUMN answer TEXT;
  CREATE INDEX support_messages_created ON support_messages(created_at);
  CREATE INDEX support_messages_user ON support_messages(user_id, created_at);

  -- Per UTC day, in a few shards that concurrent collects spread over: collects, the tokens they gave
  -- and the players first seen that day. Kept in the transaction of each collect and session use.
  CREATE TABLE daily_numbers (
    day TEXT NOT NULL,
    shard INTEGER NOT NULL,
    collects BIGINT NOT NULL DEFAULT 0,
    carats BIGINT NOT NULL DEFAULT 0,
    coins BIGINT NOT NULL DEFAULT 0,
    active_players BIGINT NOT NULL DEFAULT 0,
    PRIMARY KEY (day, shard)
  );
  CREATE TABLE player_days (
    day TEXT NOT NULL,
    user_id TEXT NOT NULL,
    PRIMARY KEY (day, user_id)
  );
  INSERT INTO player_days (day, user_id)
    SELECT DISTINCT to_char(to_timestamp(created_at / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD'), user_id FROM activities;
  INSERT INTO daily_numbers (day, shard, collects, carats, coins)
    SELECT to_char(to_timestamp(created_at / 1000.0) AT TIME ZONE 'UTC', 'YYYY-MM-DD'), 0, COUNT(*),
           SUM(CASE WHEN token = 'carats' THEN token_amount ELSE 0 END),
           SUM(CASE WHEN token = 'coins' THEN token_amount ELSE 0 END)
    FROM activities GROUP BY 1;
  INSERT INTO daily_numbers (day, shard, active_players)
    SELECT day, 1, COUNT(*) FROM player_days GROUP BY day;
  -- Orders per day and kind, and the tokens they took, are read from the index alone.
  CREATE INDEX orders_created_kind ON orders(created_at, delivery_type);
  CREATE INDEX orders_token_amount ON orders(token, status, token_amount);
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
    created_at BIGINT NOT NULL
  );
  CREATE INDEX push_subscriptions_user ON push_subscriptions(user_id, created_at);
  CREATE INDEX push_subscriptions_session ON push_subscriptions(session_hash);

  CREATE TABLE push_positions (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    latitude DOUBLE PRECISION NOT NULL,
    longitude DOUBLE PRECISION NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX push_positions_place ON push_positions(latitude, longitude);

  CREATE TABLE push_drop_alerts (
    mark_id TEXT NOT NULL REFERENCES marks(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    at BIGINT NOT NULL,
    PRIMARY KEY (mark_id, user_id)
  );
  CREATE INDEX push_drop_alerts_user ON push_drop_alerts(user_id);
  CREATE INDEX marks_start_moment ON marks((COALESCE(starts_at, created_at)));
  `,
  // The drops that can be shown, each with its nearby record (see nearRecords.ts) and its place as a
  // point on the unit sphere, whose straight-line distances order the drops as their great-circle
  // distances do: the nearest are a walk of the cube index in distance order. It replaces the
  // geography column, whose index walk costs far more.
  `
  CREATE EXTENSION IF NOT EXISTS cube;
  ALTER TABLE marks DROP COLUMN position;
  CREATE TABLE marks_near (
    seq BIGINT PRIMARY KEY,
    spot cube NOT NULL,
    starts_at BIGINT,
    ends_at BIGINT,
    record TEXT NOT NULL
  );
  CREATE INDEX marks_near_spot ON marks_near USING GIST (spot);

  -- Numbers written with their shortest exact digits, whatever the session's setting.
  CREATE FUNCTION marks_near_added() RETURNS trigger LANGUAGE plpgsql SET extra_float_digits = 3 AS $$
  BEGIN
    INSERT INTO marks_near SELECT ${nearRow('added')} FROM added WHERE ${canBeShown('added')};
    RETURN NULL;
  END $$;
  CREATE FUNCTION marks_near_changed() RETURNS trigger LANGUAGE plpgsql SET extra_float_digits = 3 AS $$
  BEGIN
    DELETE FROM marks_near WHERE seq = OLD.seq;
    IF TG_OP = 'UPDATE' THEN
      INSERT INTO marks_near SELECT ${nearRow('NEW')} WHERE ${canBeShown('NEW')};
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER marks_near_insert AFTER INSERT ON marks REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION marks_near_added();
  -- A collect that leaves a drop collectable changes nothing here.
  CREATE TRIGGER marks_near_update AFTER UPDATE ON marks FOR EACH ROW
    WHEN ((OLD.${NEAR_SOURCE_COLUMNS.join(', OLD.')}) IS DISTINCT FROM (NEW.${NEAR_SOURCE_COLUMNS.join(', NEW.')})
      OR ${canBeShown('OLD')} IS DISTINCT FROM ${canBeShown('NEW')})
    EXECUTE FUNCTION marks_near_changed();
  CREATE TRIGGER marks_near_delete AFTER DELETE ON marks FOR EACH ROW EXECUTE FUNCTION marks_near_changed();

  SET LOCAL extra_float_digits = 3;
  INSERT INTO marks_near SELECT ${nearRow('marks')} FROM marks WHERE ${canBeShown('marks')};
  `,
];
