import { ApiError } from '../api/errors.js';
import type { EditTarget } from '../catalogue/edit-target.js';
import type { ItemFields } from '../catalogue/sqlite/catalogue.js';
import type { Kind, Texts } from '../catalogue/types.js';
import { EDITABLE, parseEdited, type EditableField } from './edited-fields.js';

/** What an operator may change of an item (PATCH /admin/api/items/:kind/:id). */
export interface ItemPatch {
  title?: Texts;
  description?: Texts;
  category_ids?: number[];
  language_id?: number | null;
  country_id?: number | null;
  website?: string;
  hidden?: boolean;
  /** A stored picture path (an upload), not taken from a request body. */
  image?: string;
}

/** The body schema of a patch: shapes and sizes; the references are checked on the catalogue. */
const textsSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['ar', 'en'],
  properties: {
    ar: { type: 'string', maxLength: 4000 },
    en: { type: 'string', maxLength: 4000 },
  },
} as const;
const refSchema = { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'null' }] } as const;
export const PATCH_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  minProperties: 1,
  properties: {
    title: textsSchema,
    description: textsSchema,
    category_ids: {
      type: 'array',
      maxItems: 50,
      uniqueItems: true,
      items: { type: 'integer', minimum: 1 },
    },
    language_id: refSchema,
    country_id: refSchema,
    website: { type: 'string', maxLength: 2000 },
    hidden: { type: 'boolean' },
  },
} as const;

/** The texts, or a 400 naming the field when either language is empty. */
function nonEmpty(field: string, t: Texts): Texts {
  for (const lang of ['ar', 'en'] as const) {
    if (t[lang].trim() === '') {
      throw new ApiError(400, 'empty_text', `${field}.${lang} must not be empty.`);
    }
  }
  return { ar: t.ar.trim(), en: t.en.trim() };
}

/**
 * Applies an operator's change to an item (hidden ones too) in the write transaction, and
 * marks the fields changed so that imports keep them. Gives the names of the fields changed.
 */
export async function editItem(
  target: EditTarget,
  kind: Kind,
  id: number,
  patch: ItemPatch,
): Promise<string[]> {
  const row = await target.storedItem(kind, id);
  if (!row) throw new ApiError(404, 'not_found', `No ${kind} has the id ${id}.`);

  const fields: ItemFields = {
    title: { ar: row.title_ar, en: row.title_en },
    description: { ar: row.description_ar, en: row.description_en },
    website: row.website,
    image: row.image,
    categories: row.categories,
    country: row.country_id,
    language: row.language_id,
    ...(row.source === null ? {} : { source: row.source }),
  };
  const changed: EditableField[] = [];
  if (patch.title) {
    fields.title = nonEmpty('title', patch.title);
    changed.push('title');
  }
  if (patch.description) {
    fields.description = nonEmpty('description', patch.description);
    changed.push('description');
  }
  if (patch.website !== undefined) {
    const website = patch.website.trim();
    // The app opens it in the system browser: web addresses only.
    if (website !== '' && !/^https?:\/\/[^\s]+$/i.test(website)) {
      throw new ApiError(400, 'bad_website', 'website must be an http or https address.');
    }
    fields.website = website;
    changed.push('website');
  }
  if (patch.category_ids) {
    const missing = await target.missing('categories', patch.category_ids);
    if (missing !== undefined) {
      throw new ApiError(400, 'unknown_category', `There is no category ${missing}.`);
    }
    fields.categories = patch.category_ids;
    changed.push('category_ids');
  }
  if (patch.language_id !== undefined) {
    if (
      patch.language_id !== null &&
      (await target.missing('languages', [patch.language_id])) !== undefined
    ) {
      throw new ApiError(400, 'unknown_language', `There is no language ${patch.language_id}.`);
    }
    fields.language = patch.language_id;
    changed.push('language_id');
  }
  if (patch.country_id !== undefined) {
    if (
      patch.country_id !== null &&
      (await target.missing('countries', [patch.country_id])) !== undefined
    ) {
      throw new ApiError(400, 'unknown_country', `There is no country ${patch.country_id}.`);
    }
    fields.country = patch.country_id;
    changed.push('country_id');
  }
  if (patch.image !== undefined) {
    fields.image = patch.image;
    changed.push('image');
  }
  if (patch.hidden !== undefined) changed.push('hidden');
  // Fastify drops members the schema does not name, so a patch of those alone arrives empty.
  if (changed.length === 0) {
    throw new ApiError(400, 'nothing_to_change', `Give one of the fields ${EDITABLE.join(', ')}.`);
  }

  const edited = [...new Set([...parseEdited(row.edited_fields), ...changed])];
  // Hidden first: updating the item indexes it for search only when it is shown.
  await target.setMarks(
    row.pk,
    patch.hidden === undefined ? row.hidden !== 0 : patch.hidden,
    edited,
  );
  await target.updateItems([{ pk: row.pk, kind, fields }]);
  return changed;
}
