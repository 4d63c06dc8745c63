import type { PoolClient } from 'pg';
import { indexWords } from '../fold.js';
import { longWords, searchForm } from './search-forms.js';

/** An item's row with at least kind, pk, title_ar/en, description_ar/en and hidden. */
export type SearchedItem = Readonly<Record<string, string | number | null>>;

function bilingual(ar: string, en: string): string {
  return ar === en ? ar : `${ar}\n${en}`;
}

/** The search forms of the items: their titles' words, and those with their descriptions'. */
export async function storeSearchForms(
  client: PoolClient,
  items: readonly SearchedItem[],
): Promise<void> {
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
