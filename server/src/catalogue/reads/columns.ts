// Column lists and orders that both stores read and write alike.

/** The columns of an item in a list, over `items i`. */
export const LIST_COLS = `i.pk, i.kind, i.id, i.title_ar, i.title_en, i.image, i.streaming_url,
  i.streaming_urls, i.online, i.language_id,
  (SELECT l.name FROM logos l WHERE l.url = i.image AND l.state = 'ready') AS logo`;

/** The columns of an item's full record, over `items i`. */
export const DETAIL_COLS = `${LIST_COLS}, i.description_ar, i.description_en, i.website,
  i.stream_options, i.source, i.country_id, i.position`;

// Working addresses first, then those never checked, then failing ones; playlist order within.
// Both stores order a channel's addresses by it.
export const BEST_FIRST = `CASE WHEN health = 'online' THEN 0 WHEN health IS NULL THEN 1 ELSE 2 END, position`;
export const STREAM_COLS =
  'pk, item_pk, position, url, options, note, health, http_status, checked_at, check_ms';
