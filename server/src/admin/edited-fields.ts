import type { ItemFields } from '../catalogue/sqlite/catalogue.js';
import type { ItemDetailRow } from '../catalogue/types.js';

/** The item fields an operator can edit, as named in `edited_fields`. */
export const EDITABLE = [
  'title',
  'description',
  'category_ids',
  'language_id',
  'country_id',
  'website',
  'image',
  'hidden',
] as const;
export type EditableField = (typeof EDITABLE)[number];

/** The names in an `edited_fields` value; anything unreadable counts as none. */
export function parseEdited(json: string | null | undefined): string[] {
  try {
    const value: unknown = JSON.parse(json ?? '[]');
    return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * `fields` as an import would write them over `existing`, with the fields an operator edited
 * (`editedFields`) kept as stored, its categories as `categories`: a playlist imported again
 * never undoes an edit.
 */
export function keepEditedFields(
  existing: ItemDetailRow,
  editedFields: readonly string[],
  categories: readonly number[],
  fields: ItemFields,
): ItemFields {
  const edited = new Set(editedFields);
  if (edited.size === 0) return fields;
  const out = { ...fields };
  if (edited.has('title')) out.title = { ar: existing.title_ar, en: existing.title_en };
  if (edited.has('description')) {
    out.description = { ar: existing.description_ar, en: existing.description_en };
  }
  if (edited.has('website')) out.website = existing.website;
  if (edited.has('image')) out.image = existing.image;
  if (edited.has('country_id')) out.country = existing.country_id;
  if (edited.has('language_id')) out.language = existing.language_id;
  if (edited.has('category_ids')) out.categories = [...categories];
  return out;
}
