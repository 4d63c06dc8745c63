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
