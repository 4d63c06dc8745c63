/*
 * Checks that the related items a `Catalogue` hands out stay equal to what the plain statements
 * return at that moment. Two connections, `reader` and `writer`, are open on one temporary
 * database file, rebuilt for each test, so a change can come from the connection that reads or
 * from another. `fresh` serves as the reference; the tests alter visibility, position or a
 * returned row and compare the two paths again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { related, type RelatedQueries } from '../src/catalogue/reads/related.js';
import { RELATED_IN_CATEGORY, RELATED_IN_LANGUAGE } from '../src/catalogue/reads/statements.js';
import { runNow } from '../src/catalogue/reads/steps.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { sqliteText } from '../src/catalogue/sqlite/sql.js';
import { importCatalogue } from '../src/import/json.js';

/** Televisions in two categories (every third in both), one language. */
function doc(count: number) {
  const texts = (s: string) => ({ ar: s, en: s });
  // Television categories follow the index, not the id: i = 0 and i = 3 (ids 1 and 4) get both, i
  // = 1 (id 2) gets [2], i = 2 (id 3) gets [1]. With 30 televisions each category holds 20.
  return {
    app_languages: [{ code: 'ar', name: 'العربية' }],
    languages: [{ id: 1, name: texts('Arabic') }],
    categories: [
      { id: 1, title: texts('News') },
      { id: 2, title: texts('Sports') },
    ],
    countries: [],
    televisions: Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      title: texts(`Channel ${i + 1}`),
      streaming_url: `https://s.example.org/${i + 1}.m3u8`,
      categories: i % 3 === 0 ? [1, 2] : [1 + (i % 2)],
      language: 1,
    })),
    radios: [],
    institutions: [],
    sliders: [],
    about: texts(''),
  };
}

describe('related items on SQLite, with the first rows of each category kept', () => {
  let dir: string;
  let file: string;
  let reader: Catalogue;
  let writer: Catalogue;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'related-'));
    file = path.join(dir, 'catalogue.db');
    writer = Catalogue.open(file);
    importCatalogue(writer, doc(30));
    // A second connection to the same file, opened after the import, so it starts on a filled
    // catalogue.
    reader = Catalogue.open(file);
  });

  afterEach(() => {
    reader.close();
    writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Related items as the statements give them, read afresh every time. */
  function fresh(c: Catalogue, id: number, limit: number) {
    // Both statements are prepared anew and their rows are not kept between calls, so only the
    // present content of the database decides the result.
    const inCategory = c.db.prepare(sqliteText(RELATED_IN_CATEGORY));
    const inLanguage = c.db.prepare(sqliteText(RELATED_IN_LANGUAGE));
    const q: RelatedQueries = {
      itemCategories: (pk) => c.itemCategories(pk),
      inCategory: (p) => inCategory.all(p) as never,
      inLanguage: (p) => inLanguage.all(p) as never,
    };
    const item = c.item('tv', id);
    if (!item) throw new Error(`no television ${id}`);
    // `runNow` gives the rows directly and not as a promise, so all the lookups happen inside the
    // one `read`.
    return c.read(() => runNow(related(q, item, limit)));
  }

  const ids = (c: Catalogue, id: number, limit: number) => {
    const item = c.item('tv', id);
    if (!item) throw new Error(`no television ${id}`);
    return c.read(() => c.related(item, limit).map((r) => r.id));
  };
  const freshIds = (c: Catalogue, id: number, limit: number) =>
    fresh(c, id, limit).map((r) => r.id);

  it('gives what the queries give, for items among the first of their category or not', () => {
    // With 20 televisions in each category and a largest limit of 12, the ids cover items inside
    // the first rows of a category and items well past them. The message names the pair that
    // differs.
    for (const limit of [1, 2, 5, 12]) {
      for (let id = 1; id <= 30; id++) {
        expect(ids(reader, id, limit), `tv ${id}, limit ${limit}`).toEqual(
          freshIds(reader, id, limit),
        );
      }
    }
    // The rows whole, as the query gives them.
    const item = reader.item('tv', 4);
    expect(reader.read(() => reader.related(item as never, 3))).toEqual(fresh(reader, 4, 3));
  });

  it('hands out rows of their own: a row changed by one answer is not seen by the next', () => {
    const item = reader.item('tv', 5);
    const first = reader.read(() => reader.related(item as never, 3));
    // Changes the object that was handed out. If that object were also the kept one, the next
    // answer would carry the changed title.
    (first[0] as { title_en: string }).title_en = 'changed';
    expect(reader.read(() => reader.related(item as never, 3))).toEqual(fresh(reader, 5, 3));
  });

  it('sees a commit by another connection (the import command)', () => {
    // This first read matters: it gives the reader the chance to keep rows that the other
    // connection then makes stale. Hiding an id from this very answer makes sure the change is one
    // the reader must notice.
    const before = ids(reader, 5, 3);
    writer.transaction(() => {
      writer.db
        .prepare('UPDATE items SET hidden = 1 WHERE kind = ? AND id = ?')
        .run('tv', before[0]);
    });
    const after = ids(reader, 5, 3);
    expect(after).not.toContain(before[0]);
    expect(after).toEqual(freshIds(reader, 5, 3));
  });

  it('sees a write through its own connection, and forgets one rolled back', () => {
    const before = ids(reader, 5, 3);
    const hide = reader.db.prepare('UPDATE items SET hidden = ? WHERE kind = ? AND id = ?');
    expect(() =>
      reader.transaction(() => {
        // The connection sees its own uncommitted write, so the item is gone here. The throw then
        // rolls the write back, and rows read in between must not outlive it, which the comparison
        // with `before` checks.
        hide.run(1, 'tv', before[0]);
        // Read within the write, then undone.
        expect(ids(reader, 5, 3)).not.toContain(before[0]);
        throw new Error('undone');
      }),
    ).toThrow('undone');
    expect(ids(reader, 5, 3)).toEqual(before);
    // A different item is hidden this time and the change is committed, so the result cannot be
    // confused with the undone one.
    reader.transaction(() => hide.run(1, 'tv', before[1]));
    expect(ids(reader, 5, 3)).toEqual(freshIds(reader, 5, 3));
    expect(ids(reader, 5, 3)).not.toContain(before[1]);
  });

  it('sees items moved in catalogue order', () => {
    const before = ids(reader, 7, 2);
    writer.transaction(() => {
      // Television 29 (i = 28) is in category 1 and television 7 (i = 6) in both, so the move can
      // reach the answer for 7.
      writer.db.prepare('UPDATE items SET position = -1 WHERE kind = ? AND id = ?').run('tv', 29);
    });
    expect(ids(reader, 7, 2)).toEqual(freshIds(reader, 7, 2));
    // Guards the test itself: if the move had not changed the answer, the equality above would
    // hold even for stale rows.
    expect(ids(reader, 7, 2)).not.toEqual(before);
  });
});
