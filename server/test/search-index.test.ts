/*
 * Tests the SQLite search index from outside, by the ids a keyword finds. The first suite checks
 * that matches stay within one kind and that the index follows inserts, updates and clearing. The
 * second builds a catalogue file in its first schema by hand, closes it, and opens it through
 * Catalogue to see that searches still work after the upgrade.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { indexForm, keywordTokens } from '../src/catalogue/fold.js';
import { Catalogue, type ItemFields } from '../src/catalogue/sqlite/catalogue.js';
import { MIGRATIONS } from '../src/catalogue/sqlite/schema.js';
import type { Kind } from '../src/catalogue/types.js';
import { importCatalogue } from '../src/import/json.js';

const fields = (title: string, description = ''): ItemFields => ({
  title: { ar: title, en: title },
  description: { ar: description, en: description },
  website: '',
  image: '',
  categories: [],
  country: null,
  language: null,
});

/**
 * Keywords go through the same tokenizer as the app's searches; the limit of 100 is far above the
 * few rows used here.
 */
const found = (catalogue: Catalogue, kind: Kind, keyword: string) =>
  catalogue.search(kind, keywordTokens(keyword), undefined, 100).map((r) => r.id);

describe('search index', () => {
  it('a search reads its own kind only', () => {
    const catalogue = Catalogue.open(':memory:');
    // Each item carries 'nile valley' as its description, so 'nile' also finds Delta TV, after the
    // title match. Ids repeat across kinds (television 1 and radio 1), so a search that leaked
    // into another kind would show up as extra ids.
    const item = (id: number, title: string) => ({ id, ...fields(title, 'nile valley') });
    importCatalogue(catalogue, {
      televisions: [item(1, 'Nile TV'), item(2, 'Delta TV')],
      radios: [item(1, 'Nile FM')],
      institutions: [item(7, 'Delta Institute')],
    });
    expect(found(catalogue, 'tv', 'nile')).toEqual([1, 2]);
    expect(found(catalogue, 'radio', 'nile')).toEqual([1]);
    expect(found(catalogue, 'institution', 'delta')).toEqual([7]);
    expect(found(catalogue, 'radio', 'delta')).toEqual([]);
  });

  it('follows changes: an updated item by its new words only, nothing once cleared', () => {
    const catalogue = Catalogue.open(':memory:');
    // insertItem returns the row's internal key, which updateItem needs; the 1 passed here is the
    // public id that searches return.
    const pk = catalogue.transaction(() =>
      catalogue.insertItem('radio', 1, fields('Coral Voice', 'music'), 0),
    );
    catalogue.transaction(() => catalogue.insertItem('radio', 2, fields('Amber', 'talk'), 1));
    catalogue.transaction(() => catalogue.updateItem(pk, 'radio', fields('Pearl Voice', 'news')));
    // Old words must go from both the title and the description: a stale index entry would still
    // find the item by either.
    expect(found(catalogue, 'radio', 'coral')).toEqual([]);
    expect(found(catalogue, 'radio', 'music')).toEqual([]);
    expect(found(catalogue, 'radio', 'pearl')).toEqual([1]);
    expect(found(catalogue, 'radio', 'news')).toEqual([1]);
    expect(found(catalogue, 'radio', 'amber')).toEqual([2]);
    catalogue.transaction(() => catalogue.clearAll());
    expect(found(catalogue, 'radio', 'amber')).toEqual([]);
  });
});

describe('upgrade of a catalogue made with one search index for all kinds', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('finds the same items, by title first, each in its own kind', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-search-'));
    const file = path.join(dir, 'catalogue.db');
    const old = new Database(file);
    // Only the first migration is run, and user_version is set to match, so that opening the file
    // below has the later migrations left to apply.
    old.exec(MIGRATIONS[0] as string);
    old.pragma('user_version = 1');
    const rows: [Kind, string, string][] = [
      ['tv', 'قناة النيل', ''],
      ['tv', 'Morning', 'النيل كل صباح'],
      ['radio', 'إذاعة النيل', ''],
    ];
    // Ids run on across the kinds, which makes the radio station number 3.
    rows.forEach(([kind, title, description], i) => {
      old
        .prepare(
          `INSERT INTO items (pk, kind, id, title_ar, title_en, description_ar, position)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(i + 1, kind, i + 1, title, title, description, i);
      // The old index is filled by hand with folded text, its rowid equal to the item's pk, the
      // link between an index entry and its item.
      old
        .prepare('INSERT INTO items_fts (rowid, kind, title, description) VALUES (?, ?, ?, ?)')
        .run(i + 1, kind, indexForm(title), indexForm(description));
    });
    // The raw connection is closed first, so that Catalogue opens a finished file that nothing
    // else holds.
    old.close();

    const catalogue = Catalogue.open(file);
    try {
      // The keyword lacks the article that both texts have, so it matches only if the article is
      // folded away. Item 1 has the word in its title and item 2 only in its description, hence
      // the order.
      expect(found(catalogue, 'tv', 'نيل')).toEqual([1, 2]);
      expect(found(catalogue, 'radio', 'اذاعه')).toEqual([3]);
      expect(found(catalogue, 'institution', 'نيل')).toEqual([]);
    } finally {
      catalogue.close();
    }
  });
});
