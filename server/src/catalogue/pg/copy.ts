import type { PoolClient } from 'pg';
import { indexWords } from '../fold.js';
import { Catalogue } from '../repository.js';
import { TABLES } from './tables.js';

type Row = Record<string, string | number | null>;

/**
 * A whole catalogue read from PostgreSQL into an in-memory SQLite catalogue, on which the
 * catalogue commands (imports, exports) run as they do on a file.
 */
export async function loadCopy(client: PoolClient): Promise<Catalogue> {
  const copy = Catalogue.open(':memory:');
  try {
    const tables: { name: string; cols: string[]; rows: Row[] }[] = [];
    for (const { name, columns } of TABLES) {
      const cols = columns.map(([c]) => c);
      const { rows } = await client.query<Row>(`SELECT ${cols.join(', ')} FROM ${name}`);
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
    return copy;
  } catch (err) {
    copy.close();
    throw err;
  }
}

function bilingual(ar: string, en: string): string {
  return ar === en ? ar : `${ar}\n${en}`;
}

/** Words between spaces: a word prefix is then `% prefix%`. */
function spaced(words: readonly string[]): string {
  return words.length > 0 ? ` ${words.join(' ')} ` : '';
}

/**
 * Replaces the catalogue in PostgreSQL with `copy`, table by table, each in one statement
 * (arrays unnested), with the search forms of every item; call inside a write transaction.
 */
export async function storeCopy(client: PoolClient, copy: Catalogue): Promise<void> {
  await client.query(`TRUNCATE ${TABLES.map((t) => t.name).join(', ')}`);
  for (const { name, columns } of TABLES) {
    const rows = copy.db
      .prepare<[], Row>(`SELECT ${columns.map(([c]) => c).join(', ')} FROM ${name}`)
      .all();
    if (rows.length === 0) continue;
    const all = [...columns];
    const values: (string | number | null)[][] = columns.map(([c]) =>
      rows.map((r) => r[c] ?? null),
    );
    if (name === 'items') {
      all.push(['search_title', 'text'], ['search_text', 'text']);
      const titles: string[] = [];
      const texts: string[] = [];
      for (const r of rows) {
        const title = indexWords(bilingual(String(r.title_ar), String(r.title_en)));
        const description = indexWords(
          bilingual(String(r.description_ar), String(r.description_en)),
        );
        titles.push(spaced(title));
        texts.push(spaced(title.concat(description)));
      }
      values.push(titles, texts);
    }
    await client.query(
      `INSERT INTO ${name} (${all.map(([c]) => c).join(', ')})
       SELECT * FROM unnest(${all.map(([, type], i) => `$${i + 1}::${type}[]`).join(', ')})`,
      values,
    );
  }
  // The planner's figures for the new rows: whether a search reads its matches through the
  // trigram index or walks the items in order until it has enough depends on them.
  await client.query('ANALYZE');
}
