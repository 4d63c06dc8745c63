import type { PoolClient } from 'pg';
import { indexWords } from '../fold.js';
import { Catalogue } from '../repository.js';
import { longWords, searchForm } from './search-forms.js';
import { TABLES } from './tables.js';

export type Row = Record<string, string | number | null>;

/**
 * A whole catalogue read from PostgreSQL into an in-memory SQLite catalogue, on which the
 * catalogue commands (imports, exports) run as they do on a file; with the rows as read.
 */
export async function loadCopy(
  client: PoolClient,
): Promise<{ copy: Catalogue; rows: Map<string, Row[]> }> {
  const copy = Catalogue.open(':memory:');
  try {
    const tables: { name: string; cols: string[]; rows: Row[] }[] = [];
    for (const { name, columns } of TABLES) {
      const cols = columns.map(([c]) => c);
      const read = columns.map(([c, type]) => (type === 'bool' ? `${c}::int AS ${c}` : c));
      const { rows } = await client.query<Row>(`SELECT ${read.join(', ')} FROM ${name}`);
      tables.push({ name, cols, rows });
    }
    copy.transaction(() => {
      copy.clearAll();
      for (const { name, cols, rows } of tables) {
        const insert = copy.db.prepare(
          `INSERT INTO ${name} (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`,
        );
        for (const row of rows) insert.run(row);
      }
    });
    return { copy, rows: new Map(tables.map((t) => [t.name, t.rows])) };
  } catch (err) {
    copy.close();
    throw err;
  }
}

function bilingual(ar: string, en: string): string {
  return ar === en ? ar : `${ar}\n${en}`;
}

/**
 * Replaces the catalogue in PostgreSQL with `copy`, table by table, each in one statement
 * (arrays unnested), with the search forms of every item; call inside a write transaction.
 */
export async function storeCopy(client: PoolClient, copy: Catalogue): Promise<void> {
  // DELETE, not TRUNCATE: TRUNCATE locks the tables against readers until the write commits,
  // and every server's answers would wait for the whole import. Children first, so that no
  // delete cascades.
  await client.query('DELETE FROM item_search');
  for (const { name } of [...TABLES].reverse()) await client.query(`DELETE FROM ${name}`);
  for (const { name, columns } of TABLES) {
    const rows = copy.db
      .prepare<[], Row>(`SELECT ${columns.map(([c]) => c).join(', ')} FROM ${name}`)
      .all();
    if (rows.length === 0) continue;
    const values: (string | number | null)[][] = columns.map(([c]) =>
      rows.map((r) => r[c] ?? null),
    );
    await client.query(
      `INSERT INTO ${name} (${columns.map(([c]) => c).join(', ')})
       SELECT * FROM unnest(${columns.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`,
      values,
    );
    if (name === 'items') await storeSearchForms(client, rows);
  }
  // The planner's figures for the new rows: whether a search reads its matches through the
  // word indexes or walks the items in order until it has enough depends on them.
  await client.query('ANALYZE');
}

/** The search forms of the items: their titles' words, and those with their descriptions'. */
export async function storeSearchForms(client: PoolClient, items: readonly Row[]): Promise<void> {
  // A hidden item is in no public answer, so no search finds it.
  items = items.filter((r) => !r.hidden);
  if (items.length === 0) return;
  const titles: string[] = [];
  const texts: string[] = [];
  const titlesLong: string[] = [];
  const textsLong: string[] = [];
  for (const r of items) {
    const title = indexWords(bilingual(String(r.title_ar), String(r.title_en)));
    const text = title.concat(
      indexWords(bilingual(String(r.description_ar), String(r.description_en))),
    );
    titles.push(searchForm(title));
    texts.push(searchForm(text));
    // Almost always none; as JSON, since unnest would flatten arrays of arrays.
    titlesLong.push(JSON.stringify(longWords(title)));
    textsLong.push(JSON.stringify(longWords(text)));
  }
  await client.query(
    `INSERT INTO item_search (kind, pk, title, text, title_long, text_long)
     SELECT kind, pk, title, text,
       ARRAY(SELECT json_array_elements_text(title_long)),
       ARRAY(SELECT json_array_elements_text(text_long))
     FROM unnest($1::text[], $2::int[], $3::tsvector[], $4::tsvector[], $5::json[], $6::json[])
       AS u (kind, pk, title, text, title_long, text_long)`,
    [items.map((r) => r.kind), items.map((r) => r.pk), titles, texts, titlesLong, textsLong],
  );
}
