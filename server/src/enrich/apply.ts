import type {
  ImportTarget,
  ItemKey,
  ItemUpdate,
  MergeStart,
  NewReferences,
  PagedItem,
} from '../catalogue/import-target.js';
import type { Catalogue, ItemFields } from '../catalogue/sqlite/catalogue.js';
import { CatalogueImportTarget } from '../catalogue/sqlite/import-target.js';
import type { Kind } from '../catalogue/types.js';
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

const KINDS = ['tv', 'radio'] as const satisfies Kind[];

/** What enriching one page of items writes, parents first. */
export interface EnrichWrites {
  references: NewReferences;
  updates: ItemUpdate[];
}

/**
 * Fills in what the database knows of every channel whose tvg-id it has, never what was set
 * already: a title that differs between the languages, categories other than "Other" (a
 * playlist's group-title or an operator's choice), a language, country, website or picture,
 * and any field the operator edited. So the same snapshot twice changes nothing. Decided a
 * page of items at a time: `plan` tells what to write for a page, the caller writes it.
 */
export class Enrichment {
  private refs: References | undefined;
  private s: EnrichSummary | undefined;

  constructor(private readonly snap: Snapshot) {}

  /** Takes the catalogue's records and next free ids; call before the first page. */
  start(start: MergeStart): void {
    this.refs = new References(start);
    this.s = {
      candidates: 0,
      matched: 0,
      changed: 0,
      unchanged: 0,
      unmatched: [],
      flagged: [],
      filled: { title: 0, categories: 0, language: 0, country: 0, website: 0, image: 0 },
      created: this.refs.created,
    };
  }

  get summary(): EnrichSummary {
    if (!this.s) throw new Error('the enrichment has not started');
    return this.s;
  }

  plan(kind: Kind, page: readonly PagedItem[]): EnrichWrites {
    const { refs, summary: s } = this;
    if (!refs) throw new Error('the enrichment has not started');
    const updates: ItemUpdate[] = [];
    for (const item of page) {
      const { row } = item;
      const tvgId = SOURCE.exec(row.source ?? '')?.[2];
      if (tvgId === undefined) continue;
      s.candidates++;
      // A feed's id (Name.ae@HD) belongs to its channel's row.
      const facts = this.snap.channels.get(tvgId.split('@')[0] as string);
      if (!facts) {
        s.unmatched.push(tvgId);
        continue;
      }
      s.matched++;
      if (facts.flagged) {
        s.flagged.push({ id: tvgId, why: facts.flagged });
        continue;
      }
      const fields = filledFields(item, facts, this.snap, refs, new Set(item.edited), s);
      if (fields) {
        updates.push({ pk: row.pk, kind, fields });
        s.changed++;
      } else s.unchanged++;
    }
    return { references: refs.drain(), updates };
  }
}

/** Enriches a SQLite catalogue; call inside one of its transactions. */
export function enrich(c: Catalogue, snap: Snapshot): EnrichSummary {
  const t = new CatalogueImportTarget(c);
  const run = new Enrichment(snap);
  run.start(t.mergeStart());
  for (const kind of KINDS) {
    for (let after: ItemKey | undefined, page; (page = t.itemsAfter(kind, after)).length > 0;) {
      const w = run.plan(kind, page);
      t.insertReferences(w.references);
      t.updateItems(w.updates);
      after = keyOf(page);
    }
  }
  return run.summary;
}

/** Enriches the catalogue through an import target (CatalogueStore.writeImport). */
export async function enrichInto(t: ImportTarget, snap: Snapshot): Promise<EnrichSummary> {
  const run = new Enrichment(snap);
  run.start(await t.mergeStart());
  for (const kind of KINDS) {
    for (
      let after: ItemKey | undefined, page;
      (page = await t.itemsAfter(kind, after)).length > 0;
    ) {
      const w = run.plan(kind, page);
      await t.insertReferences(w.references);
      await t.updateItems(w.updates);
      after = keyOf(page);
    }
  }
  return run.summary;
}

/** Where the next page starts: after the last item of this one. */
function keyOf(page: readonly PagedItem[]): ItemKey {
  const last = page[page.length - 1] as PagedItem;
  return { position: last.row.position, id: last.row.id };
}

function filledFields(
  { row, categories }: PagedItem,
  facts: ChannelFacts,
  snap: Snapshot,
  refs: References,
  edited: ReadonlySet<string>,
  s: EnrichSummary,
): ItemFields | undefined {
  const free = (field: Field, ...aliases: string[]) =>
    !edited.has(field) && aliases.every((a) => !edited.has(a));
  const fields: ItemFields = {
    title: { ar: row.title_ar, en: row.title_en },
    description: { ar: row.description_ar, en: row.description_en },
    website: row.website,
    image: row.image,
    categories: [...categories],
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
