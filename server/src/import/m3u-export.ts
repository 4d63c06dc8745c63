import type { Catalogue } from '../catalogue/repository.js';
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
  const present = new Presenter('en', publicUrl);
  const categories = new Map(catalogue.categories().map((c) => [c.id, c.title_en || c.title_ar]));
  const countries = new Map(catalogue.countries().map((c) => [c.id, c.code ?? c.name_en]));
  const languages = new Map(catalogue.languages().map((l) => [l.id, l.name_en || l.name_ar]));
  const lines = ['#EXTM3U'];
  for (const kind of ['tv', 'radio'] as const) {
    for (const row of catalogue.allItems(kind)) {
      const streams = catalogue
        .streams(row.pk)
        .sort((a, b) => RANK(a) - RANK(b) || a.position - b.position);
      if (streams.length === 0) continue;
      const title = oneLine(row.title_en || row.title_ar);
      const attrs: [string, string][] = [
        ['tvg-id', tvgId(row, kind)],
        ['tvg-name', title],
      ];
      if (row.image) attrs.push(['tvg-logo', present.image(row.image, kind)]);
      const groups = catalogue
        .itemCategories(row.pk)
        .map((c) => listItem(categories.get(c.id) ?? ''))
        .filter((g) => g !== '');
      // Where an import puts an item without a group: said here, the file reads back the same.
      attrs.push(['group-title', groups.length > 0 ? groups.join(';') : 'Other']);
      const language = row.language_id === null ? undefined : languages.get(row.language_id);
      if (language) attrs.push(['tvg-language', listItem(language)]);
      const country = row.country_id === null ? undefined : countries.get(row.country_id);
      if (country) attrs.push(['tvg-country', listItem(country)]);
      if (kind === 'radio') attrs.push(['radio', 'true']);
      for (const stream of streams) {
        const own: [string, string][] = stream.health
          ? [...attrs, ['status', stream.health]]
          : attrs;
        const written = own.map(([k, v]) => `${k}="${v.replace(/"/g, "'")}"`).join(' ');
        lines.push(`#EXTINF:-1 ${written},${joinName(title, oneLine(stream.note))}`);
        for (const option of stream.options ? stream.options.split('\n') : []) {
          lines.push(`#EXTVLCOPT:${option}`);
        }
        lines.push(present.stream(stream.url));
      }
    }
  }
  return `${lines.join('\n')}\n`;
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
