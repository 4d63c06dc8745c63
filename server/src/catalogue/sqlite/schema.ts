import Database from 'better-sqlite3';

/** A migration step: SQL, or code for a step that must look at the schema first. */
export type Migration = string | ((db: Database.Database) => void);

/**
 * Schema migrations, applied in order; PRAGMA user_version holds how many have run.
 * Append new steps, never edit a released one. A step is SQL, or a function for a step that
 * must look at the schema first.
 */
export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE app_languages (
    code TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE texts (
    key TEXT PRIMARY KEY,
    ar TEXT NOT NULL DEFAULT '',
    en TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE languages (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    code TEXT UNIQUE,
    position INTEGER NOT NULL
  );

  CREATE TABLE categories (
    id INTEGER PRIMARY KEY,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    position INTEGER NOT NULL
  );

  CREATE TABLE countries (
    id INTEGER PRIMARY KEY,
    name_ar TEXT NOT NULL,
    name_en TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    code TEXT UNIQUE,
    position INTEGER NOT NULL
  );

  -- Televisions, radios and institutions share one shape; (kind, id) is the public identity,
  -- pk the row key that the search index refers to.
  CREATE TABLE items (
    pk INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('tv', 'radio', 'institution')),
    id INTEGER NOT NULL,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    description_ar TEXT NOT NULL DEFAULT '',
    description_en TEXT NOT NULL DEFAULT '',
    website TEXT NOT NULL DEFAULT '',
    image TEXT NOT NULL DEFAULT '',
    streaming_url TEXT NOT NULL DEFAULT '',
    stream_options TEXT NOT NULL DEFAULT '',
    country_id INTEGER REFERENCES countries (id) ON DELETE SET NULL,
    language_id INTEGER REFERENCES languages (id) ON DELETE SET NULL,
    position INTEGER NOT NULL,
    source TEXT UNIQUE,
    UNIQUE (kind, id)
  );
  CREATE INDEX items_kind_position ON items (kind, position);
  CREATE INDEX items_country ON items (country_id, kind, position);
  CREATE INDEX items_language ON items (language_id, kind, position);

  CREATE TABLE item_categories (
    item_pk INTEGER NOT NULL REFERENCES items (pk) ON DELETE CASCADE,
    category_id INTEGER NOT NULL REFERENCES categories (id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (item_pk, category_id)
  ) WITHOUT ROWID;
  CREATE INDEX item_categories_category ON item_categories (category_id, item_pk);

  CREATE TABLE sliders (
    id INTEGER PRIMARY KEY,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );

  -- Folded texts of both languages; rowid = items.pk. The kind is a column so that a search
  -- of one kind is filtered inside the index.
  CREATE VIRTUAL TABLE items_fts USING fts5 (
    kind, title, description,
    tokenize = 'unicode61 remove_diacritics 2',
    prefix = '1 2 3'
  );

  -- The app languages a catalogue has before any import.
  INSERT INTO app_languages (code, name, position) VALUES ('ar', 'العربية', 0), ('en', 'English', 1);
  `,
  // The search index split by kind and in two, titles alone and titles with descriptions: a
  // search reads only its kind's rows (a kind filter inside one index made the index skip
  // the other kinds' rows, ten times the work for the rarer kinds), and mostly only the small
  // title index. Contentless: a search needs rowids alone. Prefix indexes up to eight letters
  // spare most typed prefixes the merge of every word they start. Their texts are taken over
  // from the old index, which holds them folded already.
  `
  CREATE VIRTUAL TABLE search_titles_tv USING fts5 (
    title, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8'
  );
  CREATE VIRTUAL TABLE search_texts_tv USING fts5 (
    text, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8'
  );
  INSERT INTO search_titles_tv (rowid, title) SELECT rowid, title FROM items_fts WHERE kind = 'tv';
  INSERT INTO search_texts_tv (rowid, text)
    SELECT rowid, title || char(10) || description FROM items_fts WHERE kind = 'tv';
  CREATE VIRTUAL TABLE search_titles_radio USING fts5 (
    title, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8'
  );
  CREATE VIRTUAL TABLE search_texts_radio USING fts5 (
    text, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8'
  );
  INSERT INTO search_titles_radio (rowid, title) SELECT rowid, title FROM items_fts WHERE kind = 'radio';
  INSERT INTO search_texts_radio (rowid, text)
    SELECT rowid, title || char(10) || description FROM items_fts WHERE kind = 'radio';
  CREATE VIRTUAL TABLE search_titles_institution USING fts5 (
    title, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8'
  );
  CREATE VIRTUAL TABLE search_texts_institution USING fts5 (
    text, content = '', contentless_delete = 1,
    tokenize = 'unicode61 remove_diacritics 2', prefix = '1 2 3 4 5 6 7 8'
  );
  INSERT INTO search_titles_institution (rowid, title) SELECT rowid, title FROM items_fts WHERE kind = 'institution';
  INSERT INTO search_texts_institution (rowid, text)
    SELECT rowid, title || char(10) || description FROM items_fts WHERE kind = 'institution';
  DROP TABLE items_fts;
  `,
  // Several addresses per item, each with its health. The items keep their addresses best
  // first (and whether one works) in columns of their own, so answers read no other table.
  // Items that an earlier playlist import made one per address of a tvg-id are merged into
  // the first of them, whose public id stays; the others' ids go.
  `
  CREATE TABLE streams (
    pk INTEGER PRIMARY KEY,
    item_pk INTEGER NOT NULL REFERENCES items (pk) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    options TEXT NOT NULL DEFAULT '',
    -- the playlist's notes taken off the name: "(1080p) [Not 24/7]"
    note TEXT NOT NULL DEFAULT '',
    -- NULL: never checked; 'online'; or what failed: 'timeout', 'error', 'blocked', ...
    health TEXT,
    http_status INTEGER,
    checked_at TEXT,
    check_ms INTEGER,
    UNIQUE (item_pk, url)
  );
  CREATE INDEX streams_item ON streams (item_pk, position);
  ALTER TABLE items ADD COLUMN streaming_urls TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE items ADD COLUMN online INTEGER;

  INSERT INTO streams (item_pk, position, url, options)
    SELECT pk, position, streaming_url, stream_options FROM items WHERE streaming_url <> '';

  CREATE TEMP TABLE split_items AS
    SELECT pk, position, substr(source, 1, instr(source, '|') - 1) AS grp FROM items
    WHERE source LIKE 'm3u:%' AND instr(source, '|') > length('m3u:' || kind || ':') + 1;
  CREATE TEMP TABLE split_keep AS
    SELECT grp, (SELECT s2.pk FROM split_items s2 WHERE s2.grp = s.grp
                 ORDER BY s2.position, s2.pk LIMIT 1) AS keep
    FROM split_items s GROUP BY grp;
  UPDATE streams SET item_pk = (
      SELECT k.keep FROM split_items s JOIN split_keep k ON k.grp = s.grp
      WHERE s.pk = streams.item_pk)
    WHERE item_pk IN (SELECT pk FROM split_items);
  CREATE TEMP TABLE split_gone AS
    SELECT pk FROM split_items WHERE pk NOT IN (SELECT keep FROM split_keep);
  DELETE FROM search_titles_tv WHERE rowid IN (SELECT pk FROM split_gone);
  DELETE FROM search_texts_tv WHERE rowid IN (SELECT pk FROM split_gone);
  DELETE FROM search_titles_radio WHERE rowid IN (SELECT pk FROM split_gone);
  DELETE FROM search_texts_radio WHERE rowid IN (SELECT pk FROM split_gone);
  DELETE FROM items WHERE pk IN (SELECT pk FROM split_gone);
  UPDATE items SET source = (SELECT grp FROM split_keep WHERE keep = items.pk)
    WHERE pk IN (SELECT keep FROM split_keep);
  DROP TABLE split_gone;
  DROP TABLE split_keep;
  DROP TABLE split_items;

  UPDATE items SET streaming_urls = (
    SELECT json_group_array(url) FROM (
      SELECT url FROM streams WHERE item_pk = items.pk ORDER BY position))
    WHERE pk IN (SELECT item_pk FROM streams);
  `,
  // Logos fetched by the server, one row per source address: answers show the fetched
  // picture (files named by content hash beside the catalogue) once it is ready. The fields
  // an operator set by hand (a JSON list of names), which enrich never overwrites; the admin
  // adds the same column, so whichever step comes first adds it.
  (db) => {
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(items)').all();
    if (!columns.some((c) => c.name === 'edited_fields')) {
      db.exec(`ALTER TABLE items ADD COLUMN edited_fields TEXT NOT NULL DEFAULT '[]'`);
    }
    db.exec(`
      CREATE TABLE logos (
        url TEXT PRIMARY KEY,
        -- 'ready' (name set) or 'failed' (error set); a failed one is tried again at the next check
        state TEXT NOT NULL,
        name TEXT,
        error TEXT,
        tried_at TEXT NOT NULL
      );
    `);
  },
  // The programme guide, keyed by the television's public id (imports of the catalogue may
  // renumber row keys; guides name channels as the answers do). Times in seconds, UTC.
  // Texts of every language the guide gives are in \`details\` (JSON); the titles of the two
  // answer languages are columns, so that now/next of a whole directory reads no JSON. Kept in
  // the order of channel and start, so that a channel's hours are read in one run.
  `
  CREATE TABLE programmes (
    channel INTEGER NOT NULL,
    start INTEGER NOT NULL,
    stop INTEGER NOT NULL,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '{}',
    PRIMARY KEY (channel, start)
  ) WITHOUT ROWID;
  CREATE INDEX programmes_channel_stop ON programmes (channel, stop);
  CREATE INDEX programmes_stop ON programmes (stop);
  CREATE INDEX programmes_start ON programmes (start);
  -- Guides named by imported playlists (url-tvg, x-tvg-url), fetched with the stream checks.
  CREATE TABLE guide_sources (
    url TEXT PRIMARY KEY,
    position INTEGER NOT NULL
  );
  `,
  // The web admin: accounts, sessions (several servers of one catalogue share them), the
  // audit log and uploaded pictures; items may be hidden from every public answer, and the
  // fields an operator edited are kept by later imports. edited_fields is shared with the
  // enrichment, which may have added it first.
  (db) => {
    db.exec(ADMIN_TABLES_SQL);
    const columns = db.prepare<[], { name: string }>('PRAGMA table_info(items)').all();
    const has = (name: string) => columns.some((c) => c.name === name);
    if (!has('hidden')) db.exec('ALTER TABLE items ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0');
    if (!has('edited_fields')) {
      db.exec("ALTER TABLE items ADD COLUMN edited_fields TEXT NOT NULL DEFAULT '[]'");
    }
  },
  // Whether each address allows cross-origin requests (1/0), as the stream checks found it.
  `ALTER TABLE streams ADD COLUMN cors INTEGER;`,
];

export type Db = Database.Database;

const ADMIN_TABLES_SQL = `
  CREATE TABLE admin_accounts (
    username TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  -- The cookie's token is kept only as its SHA-256: a copy of the database opens no session.
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    username TEXT NOT NULL REFERENCES admin_accounts (username) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE TABLE admin_audit (
    id INTEGER PRIMARY KEY,
    at TEXT NOT NULL,
    username TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE uploaded_pictures (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    data BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  -- Failed logins per client address in the current window, counted for every server.
  CREATE TABLE admin_login_failures (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
`;

/**
 * Opens (creating it when missing) a catalogue database and brings its schema up to date.
 * `fill` runs on a database that had no schema yet, in the same transaction as the schema, so
 * that a process killed while filling it leaves a database that is created afresh next time.
 */
export function openDatabase(file: string, fill?: (db: Db) => void): Db {
  const db = new Database(file);
  try {
    if (file !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 5000');
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current === 0 && fill) {
      db.transaction(() => {
        migrate(db);
        fill(db);
      }).immediate();
    } else {
      migrate(db);
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `catalogue schema version ${current} is newer than this server (${MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v] as Migration;
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
