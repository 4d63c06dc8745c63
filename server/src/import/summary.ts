import type { M3uSummary } from './m3u.js';

/** The closing line of a playlist import, as the command line and the admin show it. */
export function m3uSummaryLine(s: M3uSummary): string {
  return (
    `${s.entries} streams: ${s.added} channels added, ${s.updated} updated, ` +
    `${s.unchanged} unchanged; ${s.streamsAdded} new stream addresses` +
    (s.duplicates ? `, ${s.duplicates} repeated in the playlist` : '') +
    `; created ${s.categoriesCreated} categories, ${s.countriesCreated} countries, ` +
    `${s.languagesCreated} languages` +
    (s.skipped.length ? `; ${s.skipped.length} broken entries skipped` : '')
  );
}
