// The reads that both stores state alike, written once.
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  ItemRow,
  LanguageRow,
  SliderRow,
  Texts,
} from '../types.js';
import { LIST_COLS } from './columns.js';
import type { Scope, Sql } from './sql.js';

export const APP_LANGUAGES: Sql<never, AppLanguageDoc> = () =>
  'SELECT code, name FROM app_languages ORDER BY position';
export const TEXT: Sql<'key', Texts> = (p) => `SELECT ar, en FROM texts WHERE key = ${p('key')}`;
export const SLIDERS: Sql<never, SliderRow> = () =>
  'SELECT id, title_ar, title_en, image FROM sliders ORDER BY position, id';
export const CATEGORIES: Sql<never, CategoryRow> = () =>
  'SELECT id, title_ar, title_en FROM categories ORDER BY position, id';
export const CATEGORY: Sql<'id', CategoryRow> = (p) =>
  `SELECT id, title_ar, title_en FROM categories WHERE id = ${p('id')}`;
export const COUNTRIES: Sql<never, CountryRow> = () =>
  'SELECT id, name_ar, name_en, image, code FROM countries ORDER BY position, id';
export const COUNTRY: Sql<'id', CountryRow> = (p) =>
  `SELECT id, name_ar, name_en, image, code FROM countries WHERE id = ${p('id')}`;
export const LANGUAGES: Sql<never, LanguageRow> = () =>
  'SELECT id, name_ar, name_en, code FROM languages ORDER BY position, id';
export const LANGUAGE: Sql<'id', LanguageRow> = (p) =>
  `SELECT id, name_ar, name_en, code FROM languages WHERE id = ${p('id')}`;

export const ITEM_CATEGORIES: Sql<'pk', CategoryRow> = (p) =>
  `SELECT c.id, c.title_ar, c.title_en FROM item_categories ic
   JOIN categories c ON c.id = ic.category_id WHERE ic.item_pk = ${p('pk')} ORDER BY ic.position`;

/** Confines a search over `items i` to a scope. */
export const SCOPE_FILTER: Record<Scope['by'], Sql<'scope'>> = {
  all: () => '',
  category: (p) =>
    `AND i.pk IN (SELECT item_pk FROM item_categories WHERE category_id = ${p('scope')})`,
  country: (p) => `AND i.country_id = ${p('scope')}`,
  language: (p) => `AND i.language_id = ${p('scope')}`,
};

type ListParams = 'kind' | 'scope' | 'limit';

/** Visible items of one kind in catalogue order, of each kind of scope. */
export const LIST: Record<Scope['by'], Sql<ListParams, ItemRow>> = {
  all: (p) =>
    `SELECT ${LIST_COLS} FROM items i WHERE i.kind = ${p('kind')} AND i.hidden = 0
     ORDER BY i.position LIMIT ${p.limit('limit')}`,
  // From the category's own rows: a small category is read without walking the kind's items.
  category: (p) =>
    `SELECT ${LIST_COLS} FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
     WHERE ic.category_id = ${p('scope')} AND i.kind = ${p('kind')} AND i.hidden = 0
     ORDER BY i.position LIMIT ${p.limit('limit')}`,
  country: (p) =>
    `SELECT ${LIST_COLS} FROM items i WHERE i.country_id = ${p('scope')} AND i.kind = ${p('kind')}
     AND i.hidden = 0 ORDER BY i.position LIMIT ${p.limit('limit')}`,
  language: (p) =>
    `SELECT ${LIST_COLS} FROM items i WHERE i.language_id = ${p('scope')} AND i.kind = ${p('kind')}
     AND i.hidden = 0 ORDER BY i.position LIMIT ${p.limit('limit')}`,
};

type RelatedParams = 'kind' | 'pk' | 'limit';

// Related items in two steps, each reading only the first items of a category or a language
// in catalogue order, so that their cost does not grow with the catalogue.
export const RELATED_IN_CATEGORY: Sql<
  RelatedParams | 'category',
  ItemRow & { position: number }
> = (p) =>
  `SELECT ${LIST_COLS}, i.position FROM item_categories ic JOIN items i ON i.pk = ic.item_pk
   WHERE ic.category_id = ${p('category')} AND i.kind = ${p('kind')} AND i.pk <> ${p('pk')}
   AND i.hidden = 0 ORDER BY i.position LIMIT ${p.limit('limit')}`;
export const RELATED_IN_LANGUAGE: Sql<RelatedParams | 'language', ItemRow> = (p) =>
  `SELECT ${LIST_COLS} FROM items i
   WHERE i.language_id = ${p('language')} AND i.kind = ${p('kind')} AND i.pk <> ${p('pk')}
   AND i.hidden = 0 ORDER BY i.position LIMIT ${p.limit('limit')}`;
