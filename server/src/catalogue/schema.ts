import Database from 'better-sqlite3';

/**
 * Schema migrations, applied in order; PRAGMA user_version holds how many have run.
 * Append new steps, never edit a released one.
 */
export const MIGRATIONS: readonly string[] = [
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
  // Whether each address allows cross-origin requests (1/0), as the stream checks found it.
  `ALTER TABLE streams ADD COLUMN cors INTEGER;`,
];

export type Db = Database.Database;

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
    const step = MIGRATIONS[v] as string;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${v + 1}`);
    }).immediate();
  }
}
