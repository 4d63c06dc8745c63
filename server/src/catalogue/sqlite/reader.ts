/*
 * Presents one SQLite connection's reads, and the guide's queries on that same connection, through
 * the promise-based reader interface. Each query finishes on the calling thread before its promise
 * is returned, so calls awaited together still run one after another. A query that throws gives a
 * rejected promise.
 */
import { sqliteNowNext, sqliteProgrammes } from '../../guide/sqlite-guide.js';
import type { Scope } from '../reads/sql.js';
import type { CatalogueReader } from '../store.js';
import type { CategoryRow, ItemDetailRow, Kind } from '../types.js';
import type { SqliteReads } from './reads.js';

/** The answers' reads of a SQLite catalogue: its synchronous reads, as promises. */
export class SqliteReader implements CatalogueReader {
  constructor(private readonly c: SqliteReads) {}

  /**
   * Arrow fields keep `this`, so a method can be passed around detached from the reader.
   */
  appLanguages = async () => this.c.appLanguages();
  text = async (key: string) => this.c.text(key);
  sliders = async () => this.c.sliders();
  categories = async () => this.c.categories();
  category = async (id: number) => this.c.category(id);
  countries = async () => this.c.countries();
  country = async (id: number) => this.c.country(id);
  languages = async () => this.c.languages();
  language = async (id: number) => this.c.language(id);
  /**
   * An undefined scope or limit falls to the defaults of `list`: the whole kind, without a limit.
   */
  list = async (kind: Kind, scope?: Scope, limit?: number) => this.c.list(kind, scope, limit);
  byIds = async (kind: Kind, ids: readonly number[]) => this.c.byIds(kind, ids);
  item = async (kind: Kind, id: number) => this.c.item(kind, id);
  itemCategories = async (pk: number) => this.c.itemCategories(pk);
  related = async (item: ItemDetailRow, limit: number, categories?: readonly CategoryRow[]) =>
    this.c.related(item, limit, categories);
  search = async (kind: Kind, tokens: readonly string[], scope?: Scope, limit?: number) =>
    this.c.search(kind, tokens, scope, limit);
  counts = async () => this.c.counts();
  /**
   * Keeps the ids of stored, visible tv items in the order given: if 8 is hidden, [5, 8, 9] gives
   * [5, 9].
   */
  televisions = async (ids: readonly number[]) => this.c.byIds('tv', ids).map((r) => r.id);
  nowNext = async (ids: readonly number[], at: number) => sqliteNowNext(this.c.db, ids, at);
  programmes = async (ids: readonly number[], from: number, to: number) =>
    sqliteProgrammes(this.c.db, ids, from, to);
}
