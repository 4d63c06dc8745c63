/*
 * Turns an enrichment's summary and its snapshot into lines of text, totals first and then the
 * channels left out.
 */
import type { EnrichSummary } from './apply.js';
import type { Snapshot } from './snapshot.js';

/**
 * Caps the flagged and the unmatched list separately; the totals still count them all.
 */
const SHOWN = 20;
const FIELD_NAMES: Record<string, string> = {
  title: 'Arabic titles',
  categories: 'categories',
  language: 'languages',
  country: 'countries',
  website: 'websites',
  image: 'logos',
};

/** What enrich prints: matched, changed, skipped, and why. */
export function enrichReport(s: EnrichSummary, snap: Snapshot): string[] {
  // Fields filled zero times are dropped: 3 titles and 2 images give "3 Arabic titles, 2 logos".
  const filled = Object.entries(s.filled)
    .filter(([, n]) => n > 0)
    .map(([field, n]) => `${n} ${FIELD_NAMES[field] ?? field}`);
  // The counts add up: 10 candidates may be 7 matched (4 changed, 2 unchanged, 1 flagged) and 3
  // not in the database.
  const lines = [
    `database: ${snap.channels.size} channels (${snap.layout} layout)`,
    `${s.matched} of ${s.candidates} playlist channels matched: ${s.changed} changed, ` +
      `${s.unchanged} unchanged, ${s.flagged.length} flagged and left alone; ` +
      `${s.unmatched.length} not in the database`,
    `filled ${filled.length > 0 ? filled.join(', ') : 'nothing'}; created ${s.created.categories} ` +
      `categories, ${s.created.countries} countries, ${s.created.languages} languages`,
  ];
  for (const f of s.flagged.slice(0, SHOWN)) lines.push(`  flagged ${f.id}: ${f.why}`);
  if (s.unmatched.length > 0) {
    const shown = s.unmatched.slice(0, SHOWN).join(', ');
    // 25 unmatched ids show 20 "and 5 more"; exactly 20 get no suffix.
    const more = s.unmatched.length > SHOWN ? ` and ${s.unmatched.length - SHOWN} more` : '';
    lines.push(`  not in the database: ${shown}${more}`);
  }
  return lines;
}
