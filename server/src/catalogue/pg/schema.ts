import type { PoolClient } from 'pg';
import { KINDS } from '../types.js';
import { MAX_WORD } from './search-forms.js';

/** The tsvector of a column of words between spaces (the search forms of steps 2 and 3). */
const wordsOf = (column: string) =>
  `(SELECT array_to_tsvector(COALESCE(array_agg(DISTINCT left(w, ${MAX_WORD})), '{}'))
     FROM unnest(string_to_array(${column}, ' ')) AS w WHERE w <> '')`;

/** Its words too long to be lexemes whole. */
const longOf = (column: string) =>
  `ARRAY(SELECT DISTINCT w FROM unnest(string_to_array(${column}, ' ')) AS w
     WHERE length(w) > ${MAX_WORD})`;

/**
 * The catalogue's schema on PostgreSQL, in the same numbered steps as on SQLite; the steps
 * applied are recorded in schema_migrations. Append new steps, never edit a released one.
 * The search forms of the texts (folded, with and without the article) are made by the
 * server before storing, so that both stores find the same items.
 */
export const PG_MIGRATIONS: readonly string[] = [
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
  );
  CREATE INDEX item_categories_category ON item_categories (category_id, item_pk);
  CREATE TABLE sliders (
    id INTEGER PRIMARY KEY,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    image TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL
  );
  -- One row: the catalogue's version, raised by every write (servers drop their cached
  -- answers when it moves), and whether it was ever filled (the demo seed goes in once).
  CREATE TABLE catalogue_state (
    one BOOLEAN PRIMARY KEY DEFAULT true CHECK (one),
    version BIGINT NOT NULL DEFAULT 0,
    filled BOOLEAN NOT NULL DEFAULT false
  );
  INSERT INTO catalogue_state DEFAULT VALUES;
  INSERT INTO app_languages (code, name, position) VALUES ('ar', 'العربية', 0), ('en', 'English', 1);
  `,
  // The search forms: the folded words of the titles, and of titles with descriptions, each
  // between spaces, so that a word prefix is a LIKE '% prefix%' that a trigram index serves.
  `
  CREATE EXTENSION IF NOT EXISTS pg_trgm;
  ALTER TABLE items ADD COLUMN search_title TEXT NOT NULL DEFAULT '';
  ALTER TABLE items ADD COLUMN search_text TEXT NOT NULL DEFAULT '';
  CREATE INDEX items_search_title ON items USING gin (search_title gin_trgm_ops);
  CREATE INDEX items_search_text ON items USING gin (search_text gin_trgm_ops);
  `,
  // Several addresses per item, each with its health; the items keep theirs best first.
  `
  CREATE TABLE streams (
    pk INTEGER PRIMARY KEY,
    item_pk INTEGER NOT NULL REFERENCES items (pk) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    url TEXT NOT NULL,
    options TEXT NOT NULL DEFAULT '',
    note TEXT NOT NULL DEFAULT '',
    health TEXT,
    http_status INTEGER,
    checked_at TEXT,
    check_ms INTEGER,
    UNIQUE (item_pk, url)
  );
  CREATE INDEX streams_item ON streams (item_pk, position);
  ALTER TABLE items ADD COLUMN streaming_urls TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE items ADD COLUMN online INTEGER;
  `,
  // The search forms as tsvectors of the folded words in a narrow table of their own, found by
  // prefix through GIN indexes, one per kind, and read in catalogue order through its primary
  // key (kind first) when a keyword matches too many items for the index to pay: a trigram
  // LIKE rechecked every candidate of the wide items rows, the slowest part of a search.
  `
  CREATE TABLE item_search (
    kind TEXT NOT NULL,
    pk INTEGER NOT NULL,
    title TSVECTOR NOT NULL,
    text TSVECTOR NOT NULL,
    title_long TEXT[] NOT NULL DEFAULT '{}',
    text_long TEXT[] NOT NULL DEFAULT '{}',
    PRIMARY KEY (kind, pk)
  );
  INSERT INTO item_search (kind, pk, title, text, title_long, text_long)
    SELECT kind, pk, ${wordsOf('search_title')}, ${wordsOf('search_text')},
      ${longOf('search_title')}, ${longOf('search_text')}
    FROM items;
  ${KINDS.map(
    (kind) => `
  CREATE INDEX item_search_title_${kind} ON item_search USING gin (title) WHERE kind = '${kind}';
  CREATE INDEX item_search_text_${kind} ON item_search USING gin (text) WHERE kind = '${kind}';`,
  ).join('')}
  DROP INDEX items_search_title, items_search_text;
  ALTER TABLE items DROP COLUMN search_title, DROP COLUMN search_text;
  ANALYZE item_search;
  `,
  // Fetched logos, their pictures in the database so that every server serves them; the
  // fields an operator set by hand, which enrich never overwrites.
  `
  ALTER TABLE items ADD COLUMN IF NOT EXISTS edited_fields TEXT NOT NULL DEFAULT '[]';
  CREATE TABLE logos (
    url TEXT PRIMARY KEY,
    state TEXT NOT NULL,
    name TEXT,
    error TEXT,
    tried_at TEXT NOT NULL
  );
  CREATE TABLE logo_files (
    name TEXT NOT NULL,
    size INTEGER NOT NULL,
    body BYTEA NOT NULL,
    PRIMARY KEY (name, size)
  );
  `,
  // The programme guide, as on SQLite: by the television's public id, times in seconds UTC.
  `
  CREATE TABLE programmes (
    channel BIGINT NOT NULL,
    start BIGINT NOT NULL,
    stop BIGINT NOT NULL,
    title_ar TEXT NOT NULL,
    title_en TEXT NOT NULL,
    details TEXT NOT NULL DEFAULT '{}',
    PRIMARY KEY (channel, start)
  );
  CREATE INDEX programmes_channel_stop ON programmes (channel, stop);
  CREATE INDEX programmes_stop ON programmes (stop);
  CREATE INDEX programmes_start ON programmes (start);
  CREATE TABLE guide_sources (
    url TEXT PRIMARY KEY,
    position INTEGER NOT NULL
  );
  `,
  // The web admin's tables, shared by every server; hidden items and the fields an operator
  // edited (edited_fields is shared with the enrichment, which may have added it first).
  `
  CREATE TABLE admin_accounts (
    username TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE admin_sessions (
    token_hash TEXT PRIMARY KEY,
    username TEXT NOT NULL REFERENCES admin_accounts (username) ON DELETE CASCADE,
    csrf_token TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    last_seen BIGINT NOT NULL
  );
  CREATE TABLE admin_audit (
    id BIGSERIAL PRIMARY KEY,
    at TEXT NOT NULL,
    username TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '{}'
  );
  CREATE TABLE uploaded_pictures (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    data BYTEA NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE admin_login_failures (
    key TEXT PRIMARY KEY,
    window_start BIGINT NOT NULL,
    count INTEGER NOT NULL
  );
  ALTER TABLE items ADD COLUMN IF NOT EXISTS hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE items ADD COLUMN IF NOT EXISTS edited_fields TEXT NOT NULL DEFAULT '[]';
  `,
  // Whether each address allows cross-origin requests, as the stream checks found it.
  `ALTER TABLE streams ADD COLUMN cors BOOLEAN;`,
];

/** Serialises schema changes, seeding and writes among all servers of one database. */
export const CATALOGUE_LOCK = 0x7a756d75;

/** Brings the schema up to date; call with CATALOGUE_LOCK held. */
export async function migrate(client: PoolClient): Promise<void> {
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version INTEGER PRIMARY KEY,
       applied_at TIMESTAMPTZ NOT NULL DEFAULT now())`,
  );
  const { rows } = await client.query<{ v: number | null }>(
    'SELECT MAX(version) AS v FROM schema_migrations',
  );
  const current = rows[0]?.v ?? 0;
  if (current > PG_MIGRATIONS.length) {
    throw new Error(
      `catalogue schema version ${current} is newer than this server (${PG_MIGRATIONS.length})`,
    );
  }
  for (let v = current; v < PG_MIGRATIONS.length; v++) {
    await client.query('BEGIN');
    try {
      await client.query(PG_MIGRATIONS[v] as string);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK');
      throw err;
    }
  }
}
