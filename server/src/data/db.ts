import Database from 'better-sqlite3';

/**
 * Schema changes in order; entry i moves a database from user_version i to i + 1.
 * Append new entries; never edit one that has shipped.
 */
export const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    f_name TEXT NOT NULL DEFAULT '',
    l_name TEXT NOT NULL DEFAULT '',
    phone_no TEXT NOT NULL DEFAULT '',
    country_id TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    password_hash TEXT,
    social_type TEXT NOT NULL DEFAULT 'manual',
    social_id TEXT NOT NULL DEFAULT '0',
    verified INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE UNIQUE INDEX users_social ON users (social_type, social_id) WHERE social_type <> 'manual';

  CREATE TABLE verify_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX verify_tokens_user ON verify_tokens (user_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions (user_id);

  CREATE TABLE reset_codes (
    handle TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX reset_codes_user ON reset_codes (user_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users,
    msg TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    category_name TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories (parent_id, position);

  CREATE TABLE attribute_definitions (
    id INTEGER PRIMARY KEY,
    sub_cat_id INTEGER NOT NULL REFERENCES categories,
    name TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX attribute_definitions_sub_cat ON attribute_definitions (sub_cat_id, position);

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    title TEXT NOT NULL,
    cost_per_day REAL NOT NULL,
    short_des TEXT NOT NULL,
    location TEXT NOT NULL,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    phone_no TEXT NOT NULL,
    category_id INTEGER NOT NULL REFERENCES categories,
    sub_cat_id INTEGER NOT NULL REFERENCES categories,
    bond TEXT NOT NULL DEFAULT '',
    is_upgraded_count INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX posts_user ON posts (user_id, created_at);
  CREATE INDEX posts_category ON posts (category_id, cost_per_day);
  CREATE INDEX posts_rank ON posts (is_upgraded_count DESC, created_at DESC);
  CREATE INDEX posts_place ON posts (lat, lng);

  CREATE TABLE post_images (
    id INTEGER PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts ON DELETE CASCADE,
    file TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE INDEX post_images_post ON post_images (post_id, position);

  CREATE TABLE post_attributes (
    post_id INTEGER NOT NULL REFERENCES posts ON DELETE CASCADE,
    attribute_id INTEGER NOT NULL REFERENCES attribute_definitions,
    value TEXT NOT NULL,
    PRIMARY KEY (post_id, attribute_id)
  );

  CREATE TABLE wishlist (
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX wishlist_post ON wishlist (post_id);

  CREATE TABLE history (
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts ON DELETE CASCADE,
    viewed_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX history_post ON history (post_id);

  CREATE TABLE ratings (
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts ON DELETE CASCADE,
    rate INTEGER NOT NULL,
    comment TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (user_id, post_id)
  );
  CREATE INDEX ratings_post ON ratings (post_id);

  CREATE TABLE upgrades (
    transaction_id TEXT PRIMARY KEY,
    post_id INTEGER NOT NULL REFERENCES posts ON DELETE CASCADE,
    user_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX upgrades_post ON upgrades (post_id);
  `,
  // Listings near a place: "feeds" checks the place, price and category and ranks premium
  // listings from this index alone, and reads only the rows of the page it answers.
  // A payment stays on record when its listing is deleted, so that it cannot upgrade another.
  `
  CREATE INDEX posts_nearby ON posts (lat, lng, cost_per_day, category_id, is_upgraded_count);
  DROP INDEX posts_place;

  CREATE TABLE upgrades_kept (
    transaction_id TEXT PRIMARY KEY,
    post_id INTEGER REFERENCES posts ON DELETE SET NULL,
    user_id INTEGER NOT NULL,
    created_at TEXT NOT NULL
  );
  INSERT INTO upgrades_kept (transaction_id, post_id, user_id, created_at)
    SELECT transaction_id, post_id, user_id, created_at FROM upgrades;
  DROP TABLE upgrades;
  ALTER TABLE upgrades_kept RENAME TO upgrades;
  CREATE INDEX upgrades_post ON upgrades (post_id);
  `,
  // Keyword search: a trigram index over title and description, so that a keyword of three
  // characters or more finds its few candidate listings instead of reading every row. It holds
  // no copy of the texts (they stay in posts); the triggers keep it in step with every change.
  `
  CREATE VIRTUAL TABLE posts_search USING fts5(
    title, short_des,
    content = 'posts', content_rowid = 'id', tokenize = 'trigram case_sensitive 0'
  );
  CREATE TRIGGER posts_search_insert AFTER INSERT ON posts BEGIN
    INSERT INTO posts_search (rowid, title, short_des) VALUES (new.id, new.title, new.short_des);
  END;
  CREATE TRIGGER posts_search_delete AFTER DELETE ON posts BEGIN
    INSERT INTO posts_search (posts_search, rowid, title, short_des)
      VALUES ('delete', old.id, old.title, old.short_des);
  END;
  CREATE TRIGGER posts_search_update AFTER UPDATE OF id, title, short_des ON posts BEGIN
    INSERT INTO posts_search (posts_search, rowid, title, short_des)
      VALUES ('delete', old.id, old.title, old.short_des);
    INSERT INTO posts_search (rowid, title, short_des) VALUES (new.id, new.title, new.short_des);
  END;
  INSERT INTO posts_search (posts_search) VALUES ('rebuild');
  `,
  // A log of changed listings (their rows, photos, attributes or owner's name and photo), so that every process that
  // holds listings in memory for "feeds" learns of each change, whoever made it, and drops or
  // patches just those listings. Only the latest entries are kept; a process that falls
  // further behind reads everything again.
  `
  CREATE TABLE listing_changes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    post_id INTEGER NOT NULL
  );
  CREATE TRIGGER listing_changes_trim AFTER INSERT ON listing_changes BEGIN
    DELETE FROM listing_changes WHERE seq <= new.seq - 10000;
  END;
  CREATE TRIGGER listing_changes_insert AFTER INSERT ON posts BEGIN
    INSERT INTO listing_changes (post_id) VALUES (new.id);
  END;
  CREATE TRIGGER listing_changes_delete AFTER DELETE ON posts BEGIN
    INSERT INTO listing_changes (post_id) VALUES (old.id);
  END;
  CREATE TRIGGER listing_changes_update AFTER UPDATE ON posts BEGIN
    INSERT INTO listing_changes (post_id) VALUES (old.id);
    INSERT INTO listing_changes (post_id) SELECT new.id WHERE new.id <> old.id;
  END;
  CREATE TRIGGER listing_changes_image_insert AFTER INSERT ON post_images BEGIN
    INSERT INTO listing_changes (post_id) VALUES (new.post_id);
  END;
  CREATE TRIGGER listing_changes_image_delete AFTER DELETE ON post_images BEGIN
    INSERT INTO listing_changes (post_id) VALUES (old.post_id);
  END;
  CREATE TRIGGER listing_changes_image_update AFTER UPDATE ON post_images BEGIN
    INSERT INTO listing_changes (post_id) VALUES (old.post_id);
    INSERT INTO listing_changes (post_id) SELECT new.post_id WHERE new.post_id <> old.post_id;
  END;
  CREATE TRIGGER listing_changes_attribute_insert AFTER INSERT ON post_attributes BEGIN
    INSERT INTO listing_changes (post_id) VALUES (new.post_id);
  END;
  CREATE TRIGGER listing_changes_attribute_delete AFTER DELETE ON post_attributes BEGIN
    INSERT INTO listing_changes (post_id) VALUES (old.post_id);
  END;
  CREATE TRIGGER listing_changes_attribute_update AFTER UPDATE ON post_attributes BEGIN
    INSERT INTO listing_changes (post_id) VALUES (old.post_id);
    INSERT INTO listing_changes (post_id) SELECT new.post_id WHERE new.post_id <> old.post_id;
  END;
  CREATE TRIGGER listing_changes_owner_update AFTER UPDATE OF f_name, image ON users BEGIN
    INSERT INTO listing_changes (post_id) SELECT id FROM posts WHERE user_id = new.id;
  END;
  CREATE TRIGGER listing_changes_definition_update AFTER UPDATE ON attribute_definitions BEGIN
    INSERT INTO listing_changes (post_id)
      SELECT post_id FROM post_attributes WHERE attribute_id IN (old.id, new.id);
  END;
  `,
  // Attempts per client and endpoint within the current window, shared by every process of
  // the service, so that the limits hold however many of them answer.
  `
  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_start INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // The demo setup's own sandboxes: payment ids and social identities that only they issue, so
  // that neither a made-up payment nor a made-up social id is taken on trust. And e-mail
  // changes that wait for their owner to follow the link mailed to the new address.
  `
  CREATE TABLE sandbox_payments (
    payment_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE sandbox_identities (
    social_type TEXT NOT NULL,
    social_id TEXT NOT NULL,
    identity_key TEXT NOT NULL,
    PRIMARY KEY (social_type, social_id),
    UNIQUE (social_type, identity_key)
  );
  CREATE TABLE social_tokens (
    token_hash TEXT PRIMARY KEY,
    social_type TEXT NOT NULL,
    social_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE email_changes (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    email TEXT NOT NULL COLLATE NOCASE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX email_changes_user ON email_changes (user_id);
  `,
  // Failed sign-ins per account and per address and account, shared by every process.
  `
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    since INTEGER NOT NULL
  ) WITHOUT ROWID;
  `,
  // Addresses and devices each account has signed in from (by hash): the sign-in back-off still
  // takes the owner's right password from them while strangers wait. Sandbox test accounts get
  // a password of their own, and sandbox payment ids name the listing they were issued for.
  `
  CREATE TABLE known_sources (
    user_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
    source_hash TEXT NOT NULL,
    last_seen INTEGER NOT NULL,
    PRIMARY KEY (user_id, source_hash)
  ) WITHOUT ROWID;
  ALTER TABLE sandbox_identities ADD COLUMN password_hash TEXT;
  ALTER TABLE sandbox_payments ADD COLUMN post_id INTEGER;
  CREATE INDEX sandbox_payments_user ON sandbox_payments (user_id, created_at);
  `,
];

/** Opens (creating when needed) the database and brings its schema up to date. */
export function openDatabase(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Each commit reaches the disk before it is acknowledged: WAL alone survives a killed process,
  // and this survives a lost power supply too.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Database.Database): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this service (${migrations.length})`,
    );
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Time as stored in the created_at columns: "YYYY-MM-DD HH:MM:SS", UTC. */
export function timestampText(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
