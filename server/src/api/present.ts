import type {
  CategoryRecord,
  CountryRecord,
  DetailRecord,
  LanguageRecord,
  ListRecord,
} from '@zumurdan/contract';
import type { ProgrammeBrief } from '@zumurdan/contract';
import { pick, type TextLang } from '../catalogue/types.js';
import { logoPath, madePath, type LogoSize, type MadeKind } from '../pictures/names.js';
import type { NowNextRow } from '../guide/storage.js';
import { isoTime } from '../guide/time.js';
import type { GuidedRow } from './guided.js';
import type {
  CategoryRow,
  CountryRow,
  ItemDetailRow,
  ItemRow,
  Kind,
  LanguageRow,
} from '../catalogue/types.js';

/**
 * Turns catalogue rows into answer records in one text language, with absolute picture and
 * stream addresses. Addresses are stored relative, so PUBLIC_URL can change without re-import.
 */
export class Presenter {
  constructor(
    readonly lang: TextLang,
    private readonly publicUrl: string,
  ) {}

  text(ar: string, en: string): string {
    return pick(ar, en, this.lang);
  }

  /** A stored picture path as an address under /images; absolute addresses stay as they are. */
  image(stored: string, placeholder: Kind | 'country' | 'slide'): string {
    if (stored === '') return `${this.publicUrl}/images/_placeholder/${placeholder}.svg`;
    if (/^https?:\/\//i.test(stored)) return stored;
    return `${this.publicUrl}/images/${stored.split('/').map(encodeURIComponent).join('/')}`;
  }

  /**
   * An item's picture: its own (the demo's), the logo the server fetched for it, or else the
   * one made for it. A logo that is not fetched yet is never handed out: phones do not fetch
   * third-party hosts.
   */
  itemImage(row: ItemRow, size: LogoSize): string {
    if (row.logo) return `${this.publicUrl}/images/${logoPath(row.logo, size)}`;
    if (row.image !== '' && !/^https?:\/\//i.test(row.image))
      return this.image(row.image, row.kind);
    return this.made(row.kind, row.id, this.text(row.title_ar, row.title_en));
  }

  private made(kind: MadeKind, id: number, title: string): string {
    return `${this.publicUrl}/images/${madePath(kind, id, title)}`;
  }

  stream(stored: string): string {
    return stored.startsWith('/') ? `${this.publicUrl}${stored}` : stored;
  }

  listItem(row: ItemRow): ListRecord {
    const record: ListRecord = {
      id: row.id,
      title: this.text(row.title_ar, row.title_en),
      image: this.itemImage(row, 256),
    };
    // The live screen plays televisions straight from list records.
    return this.withStreams(record, row);
  }

  /** What is on now and next, for a row the guided reader read; null when not known. */
  programme(p: NowNextRow | null | undefined): ProgrammeBrief | null {
    if (!p) return null;
    return {
      title: this.text(p.title_ar, p.title_en),
      start: isoTime(p.start),
      stop: isoTime(p.stop),
    };
  }

  private withStreams<T extends ListRecord | DetailRecord>(record: T, row: GuidedRow): T {
    if (row.kind === 'institution') return record;
    if (row.kind === 'tv' && row.onNow !== undefined) {
      record.now = this.programme(row.onNow);
      record.next = this.programme(row.onNext);
    }
    const urls = (JSON.parse(row.streaming_urls) as string[]).map((u) => this.stream(u));
    // Televisions have always carried the member, empty when they have no address.
    if (urls.length > 0 || row.kind === 'tv') record.streaming_url = urls[0] ?? '';
    record.streaming_urls = urls;
    record.online = row.online === null ? null : row.online === 1;
    return record;
  }

  list(rows: readonly ItemRow[]): ListRecord[] {
    return rows.map((r) => this.listItem(r));
  }

  category(row: CategoryRow): CategoryRecord {
    return { id: row.id, title: this.text(row.title_ar, row.title_en) };
  }

  country(row: CountryRow): CountryRecord {
    const name = this.text(row.name_ar, row.name_en);
    const image =
      row.image === '' ? this.made('country', row.id, name) : this.image(row.image, 'country');
    return { id: row.id, name, title: name, image };
  }

  language(row: LanguageRow): LanguageRecord {
    const name = this.text(row.name_ar, row.name_en);
    return { id: row.id, name, title: name };
  }

  detail(
    row: ItemDetailRow,
    categories: readonly CategoryRow[],
    country: CountryRow | undefined,
    language: LanguageRow | undefined,
  ): DetailRecord {
    const record: DetailRecord = {
      id: row.id,
      image: this.itemImage(row, 512),
      title: this.text(row.title_ar, row.title_en),
      description: this.text(row.description_ar, row.description_en),
      website: row.website,
      categories: categories.map((c) => this.category(c)),
      country: country ? this.country(country) : null,
      language: language ? this.language(language) : null,
    };
    if (row.cast_urls !== undefined && row.kind !== 'institution') {
      record.cast_urls = (JSON.parse(row.cast_urls) as string[]).map((u) => this.stream(u));
    }
    return this.withStreams(record, row);
  }
}
