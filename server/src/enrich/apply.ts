import type { Catalogue, ItemFields } from '../catalogue/repository.js';
import type { ItemDetailRow, Kind } from '../catalogue/types.js';
import { categoryNames } from './categories.js';
import { References, type Created } from './references.js';
import type { ChannelFacts, Snapshot } from './snapshot.js';

/** The facts enrich fills in, as field names of `edited_fields`. */
export const ENRICHED_FIELDS = [
  'title',
  'categories',
  'language',
  'country',
  'website',
  'image',
] as const;
type Field = (typeof ENRICHED_FIELDS)[number];

export interface EnrichSummary {
  /** Channels of the catalogue that came from a playlist with a tvg-id. */
  candidates: number;
  matched: number;
  changed: number;
  unchanged: number;
  /** tvg-ids the database has no row for (near misses are not matched). */
  unmatched: string[];
  /** Matched but left alone: adult, closed, or on the database's blocklist. */
  flagged: { id: string; why: string }[];
  filled: Record<Field, number>;
  created: Created;
}

// Playlist channels are keyed by their tvg-id; one without a tvg-id cannot be matched.
const SOURCE = /^m3u:(tv|radio):([^|].*)$/;

/** The fields an operator set by hand (the admin writes them), as stored. */
function editedFields(c: Catalogue): Map<number, Set<string>> {
  const rows = c.db
    .prepare<[], { pk: number; edited_fields: string }>('SELECT pk, edited_fields FROM items')
    .all();
  const out = new Map<number, Set<string>>();
  for (const { pk, edited_fields } of rows) {
    try {
      const names: unknown = JSON.parse(edited_fields);
      if (Array.isArray(names) && names.length > 0) {
        out.set(pk, new Set(names.filter((n): n is string => typeof n === 'string')));
      }
    } catch {
      // A list that does not parse protects nothing; the admin writes it whole.
    }
  }
  return out;
}

/**
 * Fills in what the database knows of every channel whose tvg-id it has, never what was set
 * already: a title that differs between the languages, categories other than "Other" (a
 * playlist's group-title or an operator's choice), a language, country, website or picture,
 * and any field the operator edited. So the same snapshot twice changes nothing.
 */
export function enrich(c: Catalogue, snap: Snapshot): EnrichSummary {
  const refs = new References(c);
  const edited = editedFields(c);
  const s: EnrichSummary = {
    candidates: 0,
    matched: 0,
    changed: 0,
    unchanged: 0,
    unmatched: [],
    flagged: [],
    filled: { title: 0, categories: 0, language: 0, country: 0, website: 0, image: 0 },
    created: refs.created,
  };
  for (const kind of ['tv', 'radio'] as const satisfies Kind[]) {
    for (const row of c.allItems(kind)) {
      const tvgId = SOURCE.exec(row.source ?? '')?.[2];
      if (tvgId === undefined) continue;
      s.candidates++;
      // A feed's id (Name.ae@HD) belongs to its channel's row.
      const facts = snap.channels.get(tvgId.split('@')[0] as string);
      if (!facts) {
        s.unmatched.push(tvgId);
        continue;
      }
      s.matched++;
      if (facts.flagged) {
        s.flagged.push({ id: tvgId, why: facts.flagged });
        continue;
      }
      const fields = filledFields(c, row, facts, snap, refs, edited.get(row.pk) ?? new Set(), s);
      if (fields) {
        c.updateItem(row.pk, kind, fields);
        s.changed++;
      } else s.unchanged++;
    }
  }
  return s;
}

function filledFields(
  c: Catalogue,
  row: ItemDetailRow,
  facts: ChannelFacts,
  snap: Snapshot,
  refs: References,
  edited: ReadonlySet<string>,
  s: EnrichSummary,
): ItemFields | undefined {
  const free = (field: Field, ...aliases: string[]) =>
    !edited.has(field) && aliases.every((a) => !edited.has(a));
  const categories = c.itemCategories(row.pk).map((r) => r.id);
  const fields: ItemFields = {
    title: { ar: row.title_ar, en: row.title_en },
    description: { ar: row.description_ar, en: row.description_en },
    website: row.website,
    image: row.image,
    categories,
    country: row.country_id,
    language: row.language_id,
    source: row.source ?? undefined,
  };
  let changed = false;
  const fill = (field: Field) => {
    s.filled[field]++;
    changed = true;
  };
  // The playlist gives one name for both languages; the channel's Arabic name is better.
  if (
    facts.arabicName &&
    free('title', 'title_ar') &&
    row.title_ar === row.title_en &&
    row.title_ar !== facts.arabicName
  ) {
    fields.title = { ar: facts.arabicName, en: row.title_en };
    fill('title');
  }
  if (
    facts.categories.length > 0 &&
    free('categories', 'category_ids') &&
    categories.every((id) => refs.other.has(id))
  ) {
    const ids = [
      ...new Set(
        facts.categories.map((id) => refs.category(categoryNames(id, snap.categoryNames.get(id)))),
      ),
    ];
    if (ids.join() !== categories.join()) {
      fields.categories = ids;
      fill('categories');
    }
  }
  const language = facts.languages[0];
  if (language && row.language_id === null && free('language', 'language_id')) {
    fields.language = refs.language(language, snap.languageNames.get(language));
    fill('language');
  }
  if (facts.country && row.country_id === null && free('country', 'country_id')) {
    fields.country = refs.country(facts.country, snap.countryNames.get(facts.country));
    fill('country');
  }
  if (facts.website && row.website === '' && free('website')) {
    fields.website = facts.website;
    fill('website');
  }
  if (facts.logo && row.image === '' && free('image', 'picture', 'logo')) {
    fields.image = facts.logo;
    fill('image');
  }
  return changed ? fields : undefined;
}
