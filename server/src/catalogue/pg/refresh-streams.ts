import { BEST_FIRST } from '../reads/columns.js';

/**
 * Brings the best address, the ordered list and the online flag of the items $1 up to date.
 * The list is written as SQLite writes it (no spaces), so that both stores hold the same text.
 */
export const REFRESH_STREAMS = `
  UPDATE items SET
    streaming_urls = COALESCE((
      SELECT '[' || string_agg(to_json(url)::text, ',' ORDER BY ${BEST_FIRST}) || ']'
      FROM streams WHERE item_pk = items.pk), '[]'),
    streaming_url = COALESCE((
      SELECT url FROM streams WHERE item_pk = items.pk ORDER BY ${BEST_FIRST} LIMIT 1), ''),
    stream_options = COALESCE((
      SELECT options FROM streams WHERE item_pk = items.pk ORDER BY ${BEST_FIRST} LIMIT 1), ''),
    online = (SELECT CASE WHEN count(*) FILTER (WHERE health = 'online') > 0 THEN 1
                          WHEN count(*) > 0 AND count(health) = count(*) THEN 0 END
              FROM streams WHERE item_pk = items.pk)
  WHERE pk = ANY ($1::int[])`;
