/**
 * Schema changes in order, one history for both engines: entry i moves a database from version
 * i to i + 1 (SQLite's user_version, PostgreSQL's schema_version table). Each entry says the
 * same change in each engine's own SQL where the two differ (types, the keyword index, the
 * triggers). Append new entries; never edit one that has shipped.
 */
export interface Migration {
  /**
   * A script of many statements, not a single one, and trigger bodies hold semicolons of their
   * own, so it cannot be cut at every semicolon. Order inside a script matters: to loosen the
   * foreign key of `upgrades`, the second entry copies the rows into `upgrades_kept` before
   * dropping the old table, and creates the index `upgrades_post` only afterwards, because that
   * name is taken until the drop. The keyword index keeps no texts, so its triggers must pass the
   * old title and description to 'delete'; with other values its entries would no longer match
   * `posts`. AUTOINCREMENT keeps a trimmed log from reusing a number.
   */
  sqlite: string;
  /**
   * Must leave the same tables and columns as the SQLite script, since the same queries run on
   * both. `citext` does the work of COLLATE NOCASE, and times kept as numbers are `bigint`:
   * `login_failures.since` holds milliseconds since the epoch, far above the 2,147,483,647 where
   * `integer` ends. Function bodies between `$$` contain semicolons, so this text cannot be split
   * at them either. The foreign key `upgrades_post` is named in the first entry because the second
   * drops it by that name. The counter rows must be inserted with 0 before any trigger uses them,
   * as an UPDATE that finds no row yields no number.
   */
  postgres: string;
}

/**
 * The position in the array is the version, so an entry put in the middle or moved would shift all
 * later ones, and a database already past that point would skip one change and run another twice.
 * With the nine entries here, a new database goes from 0 to 9, and one at version 7 runs only
 * `migrations[7]` and `migrations[8]`. Entries also build on earlier ones: `migrations[1]` drops
 * the index `posts_place` made by `migrations[0]`, and `migrations[7]` adds columns to the sandbox
 * tables of `migrations[5]`. Both logs keep 10000 numbers: writing 10001 deletes 1 and leaves 2 to
 * 10001.
 */
export const migrations: Migration[] = [
  {
    sqlite: `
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
    postgres: `
    CREATE EXTENSION IF NOT EXISTS citext SCHEMA public;
    CREATE EXTENSION IF NOT EXISTS pg_trgm SCHEMA public;

    CREATE TABLE users (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      username citext NOT NULL UNIQUE,
      email citext NOT NULL UNIQUE,
      f_name text NOT NULL DEFAULT '',
      l_name text NOT NULL DEFAULT '',
      phone_no text NOT NULL DEFAULT '',
      country_id text NOT NULL DEFAULT '',
      image text NOT NULL DEFAULT '',
      password_hash text,
      social_type text NOT NULL DEFAULT 'manual',
      social_id text NOT NULL DEFAULT '0',
      verified integer NOT NULL DEFAULT 0,
      created_at text NOT NULL
    );
    CREATE UNIQUE INDEX users_social ON users (social_type, social_id) WHERE social_type <> 'manual';

    CREATE TABLE verify_tokens (
      token_hash text PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      expires_at bigint NOT NULL
    );
    CREATE INDEX verify_tokens_user ON verify_tokens (user_id);

    CREATE TABLE sessions (
      token_hash text PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      expires_at bigint NOT NULL
    );
    CREATE INDEX sessions_user ON sessions (user_id);
    CREATE INDEX sessions_expires ON sessions (expires_at);

    CREATE TABLE reset_codes (
      handle text PRIMARY KEY,
      user_id integer REFERENCES users ON DELETE CASCADE,
      code_hash text NOT NULL,
      expires_at bigint NOT NULL,
      tries integer NOT NULL DEFAULT 0,
      used integer NOT NULL DEFAULT 0
    );
    CREATE INDEX reset_codes_user ON reset_codes (user_id);

    CREATE TABLE feedback (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users,
      msg text NOT NULL,
      created_at text NOT NULL
    );

    CREATE TABLE categories (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      parent_id integer NOT NULL DEFAULT 0,
      category_name text NOT NULL,
      image text NOT NULL DEFAULT '',
      position integer NOT NULL DEFAULT 0
    );
    CREATE INDEX categories_parent ON categories (parent_id, position);

    CREATE TABLE attribute_definitions (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      sub_cat_id integer NOT NULL REFERENCES categories,
      name text NOT NULL,
      position integer NOT NULL DEFAULT 0
    );
    CREATE INDEX attribute_definitions_sub_cat ON attribute_definitions (sub_cat_id, position);

    CREATE TABLE posts (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      title text NOT NULL,
      cost_per_day double precision NOT NULL,
      short_des text NOT NULL,
      location text NOT NULL,
      lat double precision NOT NULL,
      lng double precision NOT NULL,
      phone_no text NOT NULL,
      category_id integer NOT NULL REFERENCES categories,
      sub_cat_id integer NOT NULL REFERENCES categories,
      bond text NOT NULL DEFAULT '',
      is_upgraded_count integer NOT NULL DEFAULT 0,
      created_at text NOT NULL
    );
    CREATE INDEX posts_user ON posts (user_id, created_at);
    CREATE INDEX posts_category ON posts (category_id, cost_per_day);
    CREATE INDEX posts_rank ON posts (is_upgraded_count DESC, created_at DESC);
    CREATE INDEX posts_place ON posts (lat, lng);

    CREATE TABLE post_images (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      post_id integer NOT NULL REFERENCES posts ON DELETE CASCADE,
      file text NOT NULL,
      position integer NOT NULL
    );
    CREATE INDEX post_images_post ON post_images (post_id, position);

    CREATE TABLE post_attributes (
      post_id integer NOT NULL REFERENCES posts ON DELETE CASCADE,
      attribute_id integer NOT NULL REFERENCES attribute_definitions,
      value text NOT NULL,
      PRIMARY KEY (post_id, attribute_id)
    );

    CREATE TABLE wishlist (
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      post_id integer NOT NULL REFERENCES posts ON DELETE CASCADE,
      created_at bigint NOT NULL,
      PRIMARY KEY (user_id, post_id)
    );
    CREATE INDEX wishlist_post ON wishlist (post_id);

    CREATE TABLE history (
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      post_id integer NOT NULL REFERENCES posts ON DELETE CASCADE,
      viewed_at bigint NOT NULL,
      PRIMARY KEY (user_id, post_id)
    );
    CREATE INDEX history_post ON history (post_id);

    CREATE TABLE ratings (
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      post_id integer NOT NULL REFERENCES posts ON DELETE CASCADE,
      rate integer NOT NULL,
      comment text NOT NULL,
      created_at text NOT NULL,
      PRIMARY KEY (user_id, post_id)
    );
    CREATE INDEX ratings_post ON ratings (post_id);

    CREATE TABLE upgrades (
      transaction_id text PRIMARY KEY,
      post_id integer NOT NULL,
      user_id integer NOT NULL,
      created_at text NOT NULL,
      CONSTRAINT upgrades_post FOREIGN KEY (post_id) REFERENCES posts ON DELETE CASCADE
    );
    CREATE INDEX upgrades_post ON upgrades (post_id);
    `,
  },
  // Listings near a place: "feeds" checks the place, price and category and ranks premium
  // listings from this index alone, and reads only the rows of the page it answers.
  // A payment stays on record when its listing is deleted, so that it cannot upgrade another.
  {
    sqlite: `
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
    postgres: `
    CREATE INDEX posts_nearby ON posts (lat, lng, cost_per_day, category_id, is_upgraded_count);
    DROP INDEX posts_place;

    ALTER TABLE upgrades
      ALTER COLUMN post_id DROP NOT NULL,
      DROP CONSTRAINT upgrades_post,
      ADD CONSTRAINT upgrades_post FOREIGN KEY (post_id) REFERENCES posts ON DELETE SET NULL;
    `,
  },
  // Keyword search: a trigram index over title and description, so that a keyword of three
  // characters or more finds its few candidate listings instead of reading every row. It holds
  // no copy of the texts (they stay in posts); the triggers keep it in step with every change.
  {
    sqlite: `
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
    postgres: `
    CREATE INDEX posts_title_trigrams ON posts USING gin (title public.gin_trgm_ops);
    CREATE INDEX posts_short_des_trigrams ON posts USING gin (short_des public.gin_trgm_ops);
    `,
  },
  // A log of changed listings (their rows, photos, attributes or owner's name and photo), so that every process that
  // holds listings in memory for "feeds" learns of each change, whoever made it, and drops or
  // patches just those listings. Only the latest entries are kept; a process that falls
  // further behind reads everything again.
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE listing_changes (
      seq bigint PRIMARY KEY,
      post_id integer NOT NULL
    );
    -- The last number handed out, in one row: its lock orders the writers, so the numbers
    -- follow the order of the commits, and one rolled back leaves no gap.
    CREATE TABLE listing_change_head (
      only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
      seq bigint NOT NULL
    );
    INSERT INTO listing_change_head (seq) VALUES (0);

    CREATE FUNCTION log_listing_change(changed integer) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE next bigint;
    BEGIN
      UPDATE listing_change_head SET seq = seq + 1 RETURNING seq INTO next;
      INSERT INTO listing_changes (seq, post_id) VALUES (next, changed);
      DELETE FROM listing_changes WHERE seq <= next - 10000;
    END $$;

    CREATE FUNCTION listing_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM log_listing_change(OLD.id); END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.id <> OLD.id) THEN
        PERFORM log_listing_change(NEW.id);
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER listing_changes_posts AFTER INSERT OR UPDATE OR DELETE ON posts
      FOR EACH ROW EXECUTE FUNCTION listing_row_changed();

    CREATE FUNCTION listing_part_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM log_listing_change(OLD.post_id); END IF;
      IF TG_OP = 'INSERT' OR (TG_OP = 'UPDATE' AND NEW.post_id <> OLD.post_id) THEN
        PERFORM log_listing_change(NEW.post_id);
      END IF;
      RETURN NULL;
    END $$;
    CREATE TRIGGER listing_changes_images AFTER INSERT OR UPDATE OR DELETE ON post_images
      FOR EACH ROW EXECUTE FUNCTION listing_part_changed();
    CREATE TRIGGER listing_changes_attributes AFTER INSERT OR UPDATE OR DELETE ON post_attributes
      FOR EACH ROW EXECUTE FUNCTION listing_part_changed();

    CREATE FUNCTION listing_owner_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM log_listing_change(p.id) FROM posts p WHERE p.user_id = NEW.id;
      RETURN NULL;
    END $$;
    CREATE TRIGGER listing_changes_owner AFTER UPDATE OF f_name, image ON users
      FOR EACH ROW EXECUTE FUNCTION listing_owner_changed();

    CREATE FUNCTION listing_definition_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      PERFORM log_listing_change(a.post_id) FROM post_attributes a
        WHERE a.attribute_id IN (OLD.id, NEW.id);
      RETURN NULL;
    END $$;
    CREATE TRIGGER listing_changes_definition AFTER UPDATE ON attribute_definitions
      FOR EACH ROW EXECUTE FUNCTION listing_definition_changed();
    `,
  },
  // Attempts per client and endpoint within the current window, shared by every process of
  // the service, so that the limits hold however many of them answer.
  {
    sqlite: `
    CREATE TABLE rate_limits (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      window_start INTEGER NOT NULL
    ) WITHOUT ROWID;
    `,
    postgres: `
    CREATE TABLE rate_limits (
      key text PRIMARY KEY,
      count integer NOT NULL,
      window_start bigint NOT NULL
    );
    `,
  },
  // The demo setup's own sandboxes: payment ids and social identities that only they issue, so
  // that neither a made-up payment nor a made-up social id is taken on trust. And e-mail
  // changes that wait for their owner to follow the link mailed to the new address.
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE sandbox_payments (
      payment_id text PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      created_at text NOT NULL
    );
    CREATE TABLE sandbox_identities (
      social_type text NOT NULL,
      social_id text NOT NULL,
      identity_key text NOT NULL,
      PRIMARY KEY (social_type, social_id),
      UNIQUE (social_type, identity_key)
    );
    CREATE TABLE social_tokens (
      token_hash text PRIMARY KEY,
      social_type text NOT NULL,
      social_id text NOT NULL,
      expires_at bigint NOT NULL
    );
    CREATE TABLE email_changes (
      token_hash text PRIMARY KEY,
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      email citext NOT NULL,
      expires_at bigint NOT NULL
    );
    CREATE INDEX email_changes_user ON email_changes (user_id);
    `,
  },
  // Failed sign-ins per account and per address and account, shared by every process.
  {
    sqlite: `
    CREATE TABLE login_failures (
      key TEXT PRIMARY KEY,
      count INTEGER NOT NULL,
      since INTEGER NOT NULL
    ) WITHOUT ROWID;
    `,
    postgres: `
    CREATE TABLE login_failures (
      key text PRIMARY KEY,
      count integer NOT NULL,
      since bigint NOT NULL
    );
    `,
  },
  // Addresses and devices each account has signed in from (by hash): the sign-in back-off still
  // takes the owner's right password from them while strangers wait. Sandbox test accounts get
  // a password of their own, and sandbox payment ids name the listing they were issued for.
  {
    sqlite: `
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
    postgres: `
    CREATE TABLE known_sources (
      user_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      source_hash text NOT NULL,
      last_seen bigint NOT NULL,
      PRIMARY KEY (user_id, source_hash)
    );
    CREATE INDEX known_sources_last_seen ON known_sources (last_seen);
    ALTER TABLE sandbox_identities ADD COLUMN password_hash text;
    ALTER TABLE sandbox_payments ADD COLUMN post_id integer;
    CREATE INDEX sandbox_payments_user ON sandbox_payments (user_id, created_at);
    `,
  },
  // Renting: requests for a listing's days and their answers, one conversation per listing and
  // renter with its messages, and a numbered log of what each user's live stream should hear.
  // A booking and a conversation outlive their listing (post_id becomes NULL) and keep its
  // title and price as the renter saw them. On PostgreSQL the log is numbered from one counter
  // row whose lock orders the writers, so the numbers follow the order of the commits and a
  // reader that has seen number n has seen everything before it.
  {
    sqlite: `
    CREATE TABLE bookings (
      id INTEGER PRIMARY KEY,
      post_id INTEGER REFERENCES posts ON DELETE SET NULL,
      owner_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
      renter_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
      title TEXT NOT NULL,
      daily_cost REAL NOT NULL,
      bond TEXT NOT NULL,
      first_day TEXT NOT NULL,
      last_day TEXT NOT NULL,
      note TEXT NOT NULL,
      state TEXT NOT NULL,
      state_message TEXT NOT NULL DEFAULT '',
      created_at TEXT NOT NULL,
      updated_at TEXT NOT NULL
    );
    CREATE INDEX bookings_post ON bookings (post_id, state, last_day);
    CREATE INDEX bookings_owner ON bookings (owner_id, id);
    CREATE INDEX bookings_renter ON bookings (renter_id, id);

    CREATE TABLE conversations (
      id INTEGER PRIMARY KEY,
      post_id INTEGER REFERENCES posts ON DELETE SET NULL,
      owner_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
      renter_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
      title TEXT NOT NULL,
      created_at TEXT NOT NULL,
      last_at TEXT NOT NULL,
      UNIQUE (post_id, renter_id)
    );
    CREATE INDEX conversations_owner ON conversations (owner_id, last_at);
    CREATE INDEX conversations_renter ON conversations (renter_id, last_at);

    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      conversation_id INTEGER NOT NULL REFERENCES conversations ON DELETE CASCADE,
      sender_id INTEGER NOT NULL REFERENCES users ON DELETE CASCADE,
      text TEXT NOT NULL,
      sent_at TEXT NOT NULL,
      read INTEGER NOT NULL DEFAULT 0
    );
    CREATE INDEX messages_conversation ON messages (conversation_id, id);

    CREATE TABLE live_events (
      seq INTEGER PRIMARY KEY AUTOINCREMENT,
      user_id INTEGER NOT NULL,
      kind TEXT NOT NULL,
      ref_id INTEGER NOT NULL
    );
    CREATE TRIGGER live_events_trim AFTER INSERT ON live_events BEGIN
      DELETE FROM live_events WHERE seq <= new.seq - 10000;
    END;
    `,
    postgres: `
    CREATE TABLE bookings (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      post_id integer REFERENCES posts ON DELETE SET NULL,
      owner_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      renter_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      title text NOT NULL,
      daily_cost double precision NOT NULL,
      bond text NOT NULL,
      first_day text NOT NULL,
      last_day text NOT NULL,
      note text NOT NULL,
      state text NOT NULL,
      state_message text NOT NULL DEFAULT '',
      created_at text NOT NULL,
      updated_at text NOT NULL
    );
    CREATE INDEX bookings_post ON bookings (post_id, state, last_day);
    CREATE INDEX bookings_owner ON bookings (owner_id, id);
    CREATE INDEX bookings_renter ON bookings (renter_id, id);

    CREATE TABLE conversations (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      post_id integer REFERENCES posts ON DELETE SET NULL,
      owner_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      renter_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      title text NOT NULL,
      created_at text NOT NULL,
      last_at text NOT NULL,
      UNIQUE (post_id, renter_id)
    );
    CREATE INDEX conversations_owner ON conversations (owner_id, last_at);
    CREATE INDEX conversations_renter ON conversations (renter_id, last_at);

    CREATE TABLE messages (
      id integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      conversation_id integer NOT NULL REFERENCES conversations ON DELETE CASCADE,
      sender_id integer NOT NULL REFERENCES users ON DELETE CASCADE,
      text text NOT NULL,
      sent_at text NOT NULL,
      read integer NOT NULL DEFAULT 0
    );
    CREATE INDEX messages_conversation ON messages (conversation_id, id);

    CREATE TABLE live_events (
      seq bigint PRIMARY KEY,
      user_id integer NOT NULL,
      kind text NOT NULL,
      ref_id integer NOT NULL
    );
    CREATE TABLE live_event_head (
      only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
      seq bigint NOT NULL
    );
    INSERT INTO live_event_head (seq) VALUES (0);
    CREATE FUNCTION number_live_event() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE live_event_head SET seq = seq + 1 RETURNING seq INTO NEW.seq;
      DELETE FROM live_events WHERE seq <= NEW.seq - 10000;
      RETURN NEW;
    END $$;
    CREATE TRIGGER live_events_number BEFORE INSERT ON live_events
      FOR EACH ROW EXECUTE FUNCTION number_live_event();
    `,
  },
];
