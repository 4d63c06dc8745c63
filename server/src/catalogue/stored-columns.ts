import type { ItemFields } from './sqlite/catalogue.js';
import type { StreamDoc } from './types.js';

// The stored form of what an import or an edit writes, alike in both stores.

/** The columns of an item's own fields. */
export function itemFieldColumns(item: ItemFields) {
  return {
    title_ar: item.title.ar,
    title_en: item.title.en,
    description_ar: item.description.ar,
    description_en: item.description.en,
    website: item.website,
    image: item.image,
    streaming_url: item.streaming_url ?? '',
    stream_options: (item.stream_options ?? []).join('\n'),
    country_id: item.country,
    language_id: item.language,
    source: item.source ?? null,
  };
}

/** The columns of an address's own fields; `clean` takes control characters out of its note. */
export function streamFieldColumns(stream: StreamDoc, clean: (text: string) => string) {
  return {
    url: stream.url,
    options: (stream.options ?? []).join('\n'),
    note: clean(stream.note ?? ''),
    health: stream.status ?? null,
    http_status: stream.http_status ?? null,
    checked_at: stream.checked_at ?? null,
    check_ms: stream.check_ms ?? null,
  };
}
