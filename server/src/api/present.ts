import type {
  CategoryRecord,
  CountryRecord,
  DetailRecord,
  LanguageRecord,
  ListRecord,
} from '@zumurdan/contract';
import type { ProgrammeBrief } from '@zumurdan/contract';
import { pick, type TextLang } from '../catalogue/types.js';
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

  stream(stored: string): string {
    return stored.startsWith('/') ? `${this.publicUrl}${stored}` : stored;
  }

  listItem(row: ItemRow): ListRecord {
    const record: ListRecord = {
      id: row.id,
      title: this.text(row.title_ar, row.title_en),
      image: this.image(row.image, row.kind),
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
    return { id: row.id, name, title: name, image: this.image(row.image, 'country') };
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
      image: this.image(row.image, row.kind),
      title: this.text(row.title_ar, row.title_en),
      description: this.text(row.description_ar, row.description_en),
      website: row.website,
      categories: categories.map((c) => this.category(c)),
      country: country ? this.country(country) : null,
      language: language ? this.language(language) : null,
    };
    return this.withStreams(record, row);
  }
}
