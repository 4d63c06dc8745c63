/** What a record, whole or as lists carry it, says of its addresses. */
export interface StreamFields {
  readonly streaming_url?: string | undefined;
  readonly streaming_urls?: readonly string[] | undefined;
}

/**
 * The addresses to try for a record, best first: `streaming_urls` where the server sends it,
 * else the one `streaming_url`; empty and repeated addresses left out.
 */
export function streamAddresses(record: StreamFields | null | undefined): string[] {
  if (!record) return [];
  const listed = record.streaming_urls ?? [];
  const all = listed.length > 0 ? listed : [record.streaming_url ?? ''];
  return [...new Set(all.filter((address) => address !== ''))];
}
