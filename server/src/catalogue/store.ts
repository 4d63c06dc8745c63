import type { ProgrammeRow } from '../guide/rows.js';
import type { NowNextRow } from '../guide/storage.js';
import type { LogoStore } from '../pictures/logo-store.js';
import type { EditTarget } from './edit-target.js';
import type { ExportSource } from './export-source.js';
import type { ImportTarget } from './import-target.js';
import type { Scope } from './reads/sql.js';
import type {
  AppLanguageDoc,
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  ItemRow,
  Kind,
  LanguageRow,
  SliderRow,
  StreamRow,
  Texts,
} from './types.js';

/** Every read an answer makes, on one snapshot of the catalogue. */
export interface CatalogueReader {
  appLanguages(): Promise<AppLanguageDoc[]>;
  text(key: string): Promise<Texts>;
  sliders(): Promise<SliderRow[]>;
  categories(): Promise<CategoryRow[]>;
  category(id: number): Promise<CategoryRow | undefined>;
  countries(): Promise<CountryRow[]>;
  country(id: number): Promise<CountryRow | undefined>;
  languages(): Promise<LanguageRow[]>;
  language(id: number): Promise<LanguageRow | undefined>;
  /** Items of one kind in catalogue order, within a scope; `limit` -1 means all. */
  list(kind: Kind, scope?: Scope, limit?: number): Promise<ItemRow[]>;
  /** The items of one kind with these ids, in the order of `ids`; unknown ids are left out. */
  byIds(kind: Kind, ids: readonly number[]): Promise<ItemRow[]>;
  /**
   * `related`: the caller will ask for this many related items next (`related`), which a
   * store may read in the same query.
   */
  item(kind: Kind, id: number, related?: number): Promise<ItemDetailRow | undefined>;
  itemCategories(pk: number): Promise<CategoryRow[]>;
  /**
   * Other items of the same kind: those sharing a category first, then the same language.
   * `categories`: the item's own, where the caller has read them already.
   */
  related(
    item: ItemDetailRow,
    limit: number,
    categories?: readonly CategoryRow[],
  ): Promise<ItemRow[]>;
  /**
   * Items of one kind matching every folded token by prefix: title matches first (the
   * shortest first when there are at most RANKED_MATCHES), then description matches.
   */
  search(kind: Kind, tokens: readonly string[], scope?: Scope, limit?: number): Promise<ItemRow[]>;
  counts(): Promise<Record<Kind, number>>;
  /** Which of these ids are televisions, in their order (the guide's reads need no more). */
  televisions(ids: readonly number[]): Promise<number[]>;
  /** Of these televisions, the programmes on at `at` (seconds) and after it: two at most each. */
  nowNext(ids: readonly number[], at: number): Promise<NowNextRow[]>;
  /** Of these televisions, the programmes between `from` and `to` (seconds), by channel and start. */
  programmes(ids: readonly number[], from: number, to: number): Promise<ProgrammeRow[]>;
  /**
   * Where a store can read the guide in the same query as the rows: from now on, the
   * television rows this reader reads carry what `nowNext` would give for them as of `at`
   * (`GuideAlong`). False, or not there, where it cannot.
   */
  carryGuide?(at: number): boolean;
  /**
   * Told before the first read: the answer asks for all its reads at once, which a store
   * that batches them (PostgreSQL) makes in one query, seeing one snapshot without a
   * transaction around it. A second query after that fails rather than see another.
   */
  oneQuery?(): void;
}

/**
 * A row that brought its guide along: a television's `nowNext` rows in their order, null
 * when it has none.
 */
export interface GuideAlong {
  guide_along?: NowNextRow[] | null;
}

/** One check of one address, as recorded. */
export interface StreamHealthRecord {
  pk: number;
  item: number;
  status: string;
  http_status: number | null;
  checked_at: string;
  check_ms: number | null;
  /** Whether the address allows cross-origin requests (cast receivers need it); null: unknown. */
  cors?: boolean | null;
}

/**
 * Where the catalogue lives: a SQLite file (one machine) or PostgreSQL (several servers).
 * Reads run on one snapshot; writes are all or nothing.
 */
export interface CatalogueStore {
  readonly engine: 'sqlite' | 'postgres';
  /** Runs the reads of `fn` on one snapshot of the catalogue. */
  read<T>(fn: (reader: CatalogueReader) => Promise<T>): Promise<T>;
  /**
   * Runs an import (`fn`, through the target it is given) in one write transaction: all of
   * it is kept, or nothing. On PostgreSQL the target writes there directly, batch by batch.
   */
  writeImport<T>(fn: (target: ImportTarget) => Promise<T>): Promise<T>;
  /** Runs the admin's edit `fn` in one write transaction, written straight to the store. */
  writeEdit<T>(fn: (target: EditTarget) => Promise<T>): Promise<T>;
  /** Runs an export (`fn`, through the source it is given) on one snapshot of the catalogue. */
  readExport<T>(fn: (source: ExportSource) => Promise<T>): Promise<T>;
  /** Every address of the catalogue, item by item. */
  allStreams(): Promise<StreamRow[]>;
  /** Records checks of addresses and brings their items' best addresses up to date. */
  recordStreamHealth(batch: readonly StreamHealthRecord[]): Promise<void>;
  /** When an address was last checked (ISO time), if ever. */
  lastStreamCheck(): Promise<string | null>;
  /**
   * Changes whenever the catalogue may have changed, by a write of this process at once and
   * by any other writer within about a second; answer caches are dropped on a change.
   */
  changeMarker(): string;
  /** How many texts written through this store had control characters removed. */
  readonly cleanedTexts: number;
  /** The logos the server fetched for items, and which it has still to fetch. */
  readonly logos: LogoStore;
  /**
   * Where answer threads open the same catalogue on their own connections; undefined where
   * they cannot (a catalogue in memory).
   */
  threadSource?(): ThreadSource | undefined;
  close(): Promise<void>;
}

/** A catalogue file, or a PostgreSQL address (which may hold a password: never shown). */
export type ThreadSource = { file: string } | { databaseUrl: string };
