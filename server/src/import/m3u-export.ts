import {
  nextKey,
  type ExportedItem,
  type ExportedLists,
  type ExportSource,
} from '../catalogue/export-source.js';
import type { Catalogue } from '../catalogue/sqlite/catalogue.js';
import { CatalogueExportSource } from '../catalogue/sqlite/export-source.js';
import type { ItemDetailRow, Kind, StreamRow } from '../catalogue/types.js';
import { Presenter } from '../api/present.js';
import { joinName } from './names.js';

const RANK = (s: StreamRow) => (s.health === 'online' ? 0 : s.health === null ? 1 : 2);

/**
 * The catalogue's televisions and radios as an extended M3U playlist, one entry per address,
 * best first, with what the importer reads back: imported into an empty catalogue and
 * exported again, it gives the same text.
 */
export function exportM3u(catalogue: Catalogue, publicUrl: string): string {
  const source = new CatalogueExportSource(catalogue);
  const playlist = new Playlist(source.lists(), publicUrl);
  for (const kind of KINDS) {
    for (let after, page; (page = source.itemsAfter(kind, after)).length > 0;) {
      for (const item of page) playlist.add(kind, item);
      after = nextKey(page);
    }
  }
  return playlist.text();
}

/** The same through an export source, its items read a page at a time. */
export async function exportM3uFrom(source: ExportSource, publicUrl: string): Promise<string> {
  const playlist = new Playlist(await source.lists(), publicUrl);
  for (const kind of KINDS) {
    for (let after, page; (page = await source.itemsAfter(kind, after)).length > 0;) {
      for (const item of page) playlist.add(kind, item);
      after = nextKey(page);
    }
  }
  return playlist.text();
}

const KINDS = ['tv', 'radio'] as const;

class Playlist {
  private readonly present: Presenter;
  private readonly categories: Map<number, string>;
  private readonly countries: Map<number, string>;
  private readonly languages: Map<number, string>;
  private readonly lines = ['#EXTM3U'];

  constructor(lists: ExportedLists, publicUrl: string) {
    this.present = new Presenter('en', publicUrl);
    this.categories = new Map(lists.categories.map((c) => [c.id, c.title_en || c.title_ar]));
    this.countries = new Map(lists.countries.map((c) => [c.id, c.code ?? c.name_en]));
    this.languages = new Map(lists.languages.map((l) => [l.id, l.name_en || l.name_ar]));
  }

  add(kind: Kind, { row, categories, streams: stored }: ExportedItem): void {
    const { present, lines } = this;
    const streams = [...stored].sort((a, b) => RANK(a) - RANK(b) || a.position - b.position);
    if (streams.length === 0) return;
    const title = oneLine(row.title_en || row.title_ar);
    const attrs: [string, string][] = [
      ['tvg-id', tvgId(row, kind)],
      ['tvg-name', title],
    ];
    if (row.image) attrs.push(['tvg-logo', present.image(row.image, kind)]);
    const groups = categories
      .map((id) => listItem(this.categories.get(id) ?? ''))
      .filter((g) => g !== '');
    // Where an import puts an item without a group: said here, the file reads back the same.
    attrs.push(['group-title', groups.length > 0 ? groups.join(';') : 'Other']);
    const language = row.language_id === null ? undefined : this.languages.get(row.language_id);
    if (language) attrs.push(['tvg-language', listItem(language)]);
    const country = row.country_id === null ? undefined : this.countries.get(row.country_id);
    if (country) attrs.push(['tvg-country', listItem(country)]);
    if (kind === 'radio') attrs.push(['radio', 'true']);
    for (const stream of streams) {
      const own: [string, string][] = stream.health ? [...attrs, ['status', stream.health]] : attrs;
      const written = own.map(([k, v]) => `${k}="${v.replace(/"/g, "'")}"`).join(' ');
      lines.push(`#EXTINF:-1 ${written},${joinName(title, oneLine(stream.note))}`);
      for (const option of stream.options ? stream.options.split('\n') : []) {
        lines.push(`#EXTVLCOPT:${option}`);
      }
      lines.push(present.stream(stream.url));
    }
  }

  text(): string {
    return `${this.lines.join('\n')}\n`;
  }
}

/** The playlist's own tvg-id when the item came from one; otherwise one made from its id. */
function tvgId(row: ItemDetailRow, kind: Kind): string {
  const prefix = `m3u:${kind}:`;
  if (row.source?.startsWith(prefix)) {
    const rest = row.source.slice(prefix.length);
    return rest.startsWith('|') ? '' : rest;
  }
  return `zumurdan-${kind}-${row.id}`;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** A value inside a `;`-separated attribute: the importer splits at `;` and `,`. */
function listItem(text: string): string {
  return oneLine(text.replace(/[;,]/g, ' '));
}
