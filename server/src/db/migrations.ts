// Migrations run in order; PRAGMA user_version records how many have been applied.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE restaurants (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    locale TEXT NOT NULL DEFAULT 'ro',
    currency TEXT NOT NULL DEFAULT 'RON',
    venue_type TEXT NOT NULL DEFAULT 'restaurant' CHECK (venue_type IN ('restaurant','bar','club')),
    eta_enabled INTEGER NOT NULL DEFAULT 0,
    time_zone TEXT NOT NULL DEFAULT 'Europe/Bucharest',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE CHECK (email = lower(email)),
    role TEXT NOT NULL CHECK (role IN ('waiter','bar','kitchen','admin')),
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE access_tokens (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX access_tokens_staff ON access_tokens(staff_id);

  CREATE TABLE dining_tables (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    label TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    orderable INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX dining_tables_restaurant ON dining_tables(restaurant_id, sort);

  CREATE TABLE table_sessions (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active','billing','closed')),
    guest_count INTEGER NOT NULL DEFAULT 0,
    merged_into_id INTEGER REFERENCES table_sessions(id),
    close_reason TEXT,
    opened_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE INDEX table_sessions_open ON table_sessions(restaurant_id, status);
  CREATE INDEX table_sessions_table ON table_sessions(table_id, status);

  CREATE TABLE guests (
    id INTEGER PRIMARY KEY,
    session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    nickname TEXT NOT NULL DEFAULT '',
    joined_at INTEGER NOT NULL
  );
  CREATE INDEX guests_session ON guests(session_id);

  CREATE TABLE menu_categories (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE menu_items (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    category_id INTEGER NOT NULL REFERENCES menu_categories(id),
    name TEXT NOT NULL,
    station TEXT NOT NULL CHECK (station IN ('bar','kitchen')),
    price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
    available INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX menu_items_restaurant ON menu_items(restaurant_id, category_id, sort);

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    source TEXT NOT NULL DEFAULT 'staff' CHECK (source IN ('staff','guest')),
    staff_id INTEGER REFERENCES staff(id),
    guest_name TEXT,
    created_at INTEGER NOT NULL,
    started_at INTEGER,
    ready_at INTEGER,
    served_at INTEGER
  );
  CREATE INDEX orders_session ON orders(session_id);

  CREATE TABLE order_items (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    menu_item_id INTEGER REFERENCES menu_items(id),
    name TEXT NOT NULL,
    qty INTEGER NOT NULL CHECK (qty > 0),
    station TEXT NOT NULL CHECK (station IN ('bar','kitchen')),
    status TEXT NOT NULL DEFAULT 'pending'
      CHECK (status IN ('pending','processing','prepared','delivered','cancelled')),
    note TEXT,
    guest_name TEXT,
    price_cents INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    status_at INTEGER NOT NULL,
    late_notified_at INTEGER
  );
  CREATE INDEX order_items_order ON order_items(order_id);
  CREATE INDEX order_items_station ON order_items(restaurant_id, station, status);

  CREATE TABLE bills (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    session_id INTEGER NOT NULL UNIQUE REFERENCES table_sessions(id),
    status TEXT NOT NULL CHECK (status IN ('requested','issued','paid')),
    subtotal_cents INTEGER,
    tip_cents INTEGER NOT NULL DEFAULT 0,
    total_cents INTEGER NOT NULL DEFAULT 0,
    tip_comment TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE min_spends (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    session_id INTEGER NOT NULL UNIQUE REFERENCES table_sessions(id),
    target_cents INTEGER NOT NULL CHECK (target_cents >= 0)
  );

  CREATE TABLE guest_calls (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    kind TEXT NOT NULL CHECK (kind IN ('waiter','bill','help','bottle')),
    message TEXT,
    guest_name TEXT,
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open','resolved')),
    created_at INTEGER NOT NULL,
    resolved_at INTEGER,
    resolved_by INTEGER REFERENCES staff(id)
  );
  CREATE INDEX guest_calls_open ON guest_calls(restaurant_id, status);

  CREATE TABLE staff_notifications (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open','acknowledged','resolved')),
    tone TEXT NOT NULL DEFAULT 'info',
    requires_action INTEGER NOT NULL DEFAULT 0,
    table_id INTEGER,
    session_id INTEGER,
    order_id INTEGER,
    call_id INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX staff_notifications_recent ON staff_notifications(restaurant_id, id);
  CREATE INDEX staff_notifications_call ON staff_notifications(call_id);

  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    name TEXT NOT NULL,
    party_size INTEGER NOT NULL DEFAULT 1,
    starts_at INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'booked' CHECK (status IN ('booked','seated','cancelled')),
    min_spend_cents INTEGER,
    soon_notified_at INTEGER
  );
  CREATE INDEX reservations_day ON reservations(restaurant_id, starts_at);

  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    platform TEXT NOT NULL,
    locale TEXT,
    updated_at INTEGER NOT NULL
  );
  `,
  `
  CREATE TABLE order_keys (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    order_id INTEGER NOT NULL REFERENCES orders(id),
    session_id INTEGER NOT NULL REFERENCES table_sessions(id),
    created_at INTEGER NOT NULL,
    PRIMARY KEY (staff_id, key)
  );
  CREATE INDEX order_keys_created ON order_keys(staff_id, created_at);
  `,
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  CREATE INDEX push_tokens_staff ON push_tokens(staff_id);
  -- The device has sound or vibration switched off: its pushes go to the quiet twins of the channels.
  ALTER TABLE push_tokens ADD COLUMN quiet INTEGER NOT NULL DEFAULT 0 CHECK (quiet IN (0, 1));
  `,
  `
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    used_at INTEGER NOT NULL
  );
  CREATE INDEX device_tokens_staff ON device_tokens(staff_id, used_at);
  `,
  // Notifications keep their title as a text key and parameters, written in the reader's language;
  // the English titles stored before are read back into keys. Staff remember their language.
  `
  ALTER TABLE staff_notifications ADD COLUMN title_key TEXT;
  ALTER TABLE staff_notifications ADD COLUMN title_params TEXT;
  UPDATE staff_notifications SET title_key = CASE
      WHEN kind = 'order_ready' AND title LIKE 'Order ready · %' THEN 'notice.orderReady'
      WHEN kind = 'bill_requested' AND title LIKE 'Bill requested · %' THEN 'notice.billRequested'
      WHEN kind = 'call' AND title LIKE 'Guest calls a waiter · %' THEN 'notice.call.waiter'
      WHEN kind = 'call' AND title LIKE 'Guest asks for the bill · %' THEN 'notice.call.bill'
      WHEN kind = 'call' AND title LIKE 'Guest needs help · %' THEN 'notice.call.help'
      WHEN kind = 'call' AND title LIKE 'Bottle ordered · %' THEN 'notice.call.bottle'
    END;
  UPDATE staff_notifications SET title_params = json_object('table', substr(title, instr(title, ' · ') + 3))
    WHERE title_key IS NOT NULL;
  ALTER TABLE staff ADD COLUMN locale TEXT;
  `,
  // How the device rings (the app's sound and vibration switches), for the channel its pushes take;
  // and the sign-in that registered it, whose socket acknowledges what it rang for.
  `
  ALTER TABLE push_tokens ADD COLUMN sound INTEGER NOT NULL DEFAULT 1 CHECK (sound IN (0, 1));
  ALTER TABLE push_tokens ADD COLUMN vibration INTEGER NOT NULL DEFAULT 1 CHECK (vibration IN (0, 1));
  UPDATE push_tokens SET sound = 1 - quiet, vibration = 1 - quiet;
  ALTER TABLE push_tokens DROP COLUMN quiet;
  ALTER TABLE push_tokens ADD COLUMN session_hash TEXT;
  `,
  // Who works each table, hand-overs between waiters, who said "on it", and how far an unanswered
  // call or an unserved dish has been escalated (so that a restart neither repeats nor loses a step).
  `
  CREATE TABLE table_sections (
    table_id INTEGER PRIMARY KEY REFERENCES dining_tables(id),
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    waiter_id INTEGER REFERENCES staff(id),
    backup_id INTEGER REFERENCES staff(id),
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX table_sections_restaurant ON table_sections(restaurant_id);

  CREATE TABLE handovers (
    id INTEGER PRIMARY KEY,
    restaurant_id INTEGER NOT NULL REFERENCES restaurants(id),
    from_staff_id INTEGER NOT NULL REFERENCES staff(id),
    to_staff_id INTEGER NOT NULL REFERENCES staff(id),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending','accepted','declined')),
    created_at INTEGER NOT NULL,
    answered_at INTEGER
  );
  CREATE INDEX handovers_pending ON handovers(restaurant_id, status);
  CREATE TABLE handover_tables (
    handover_id INTEGER NOT NULL REFERENCES handovers(id),
    table_id INTEGER NOT NULL REFERENCES dining_tables(id),
    PRIMARY KEY (handover_id, table_id)
  );

  ALTER TABLE guest_calls ADD COLUMN claimed_by INTEGER REFERENCES staff(id);
  ALTER TABLE guest_calls ADD COLUMN claimed_at INTEGER;
  ALTER TABLE guest_calls ADD COLUMN escalation_level INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE bills ADD COLUMN claimed_by INTEGER REFERENCES staff(id);
  ALTER TABLE bills ADD COLUMN claimed_at INTEGER;
  ALTER TABLE orders ADD COLUMN escalation_level INTEGER NOT NULL DEFAULT 0;
  `,
  // The kinds of quiet alert the device turned up to ring, comma-separated; none until it says.
  `
  ALTER TABLE push_tokens ADD COLUMN loud_kinds TEXT NOT NULL DEFAULT '';
  `,
  // A device that signs out takes its device token with it; a browser's subscription is one by its
  // endpoint, however its JSON is written.
  `
  ALTER TABLE access_tokens ADD COLUMN device_token_hash TEXT;
  ALTER TABLE push_tokens ADD COLUMN endpoint TEXT;
  UPDATE push_tokens SET endpoint = json_extract(token, '$.endpoint') WHERE platform = 'web' AND json_valid(token);
  CREATE INDEX push_tokens_endpoint ON push_tokens(endpoint);
  CREATE INDEX push_tokens_session ON push_tokens(session_hash);
  `,
];
