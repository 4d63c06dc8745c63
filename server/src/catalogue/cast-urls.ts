// The addresses a cast receiver can be sent, as a column of an item's detail read. A receiver
// fetches the stream itself from another origin, so only an address whose last check found it
// working and open to cross-origin requests from anywhere counts; best first, as
// `streaming_urls`. A JSON list as text, empty when none is known.

/** SQLite: over `items i`. */
export const SQLITE_CAST_URLS = `(SELECT json_group_array(url) FROM (
    SELECT url FROM streams WHERE item_pk = i.pk AND cors = 1 AND health = 'online'
    ORDER BY position)) AS cast_urls`;

/** PostgreSQL: over `items i`. */
export const PG_CAST_URLS = `(SELECT COALESCE(json_agg(url ORDER BY position), '[]'::json)::text
    FROM streams WHERE item_pk = i.pk AND cors AND health = 'online') AS cast_urls`;
