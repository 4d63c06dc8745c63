/*
 * Turns the admin's item requests into reads of the admin store and edits of the catalogue. Lists
 * and single items are shaped by present, to which detail adds the longer fields. A patch and a
 * picture upload both go through edit to editItem, which marks the changed fields so that imports
 * keep them. After an edit the audit record is written, then the item is read again for the
 * answer.
 */
import { KINDS } from '@zumurdan/contract';
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api/errors.js';
import type { Kind } from '../catalogue/types.js';
import { intParam, type AdminContext } from './context.js';
import { parseEdited } from './edited-fields.js';
import { editItem, PATCH_SCHEMA, type ItemPatch } from './item-edit.js';
import { makePicture, MAX_PICTURE_BYTES, UPLOADED_DIR } from './pictures.js';
import type { AdminItemRow } from './store.js';

/**
 * The id pattern allows no zero, sign or leading zero and at most ten digits, so Number(id) is
 * exact.
 */
const ITEM_PARAMS = {
  type: 'object',
  required: ['kind', 'id'],
  properties: {
    kind: { type: 'string', enum: [...KINDS] },
    id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  },
} as const;
const KIND_PARAMS = {
  type: 'object',
  required: ['kind'],
  properties: { kind: { type: 'string', enum: [...KINDS] } },
} as const;

type ItemRoute = { Params: { kind: Kind; id: string } };

/**
 * online has three values: null stays null, so a missing result is not shown as offline; 1 is true
 * and other numbers are false.
 */
function present(row: AdminItemRow) {
  return {
    kind: row.kind,
    id: row.id,
    title: { ar: row.title_ar, en: row.title_en },
    image: row.image,
    hidden: row.hidden !== 0,
    online: row.online === null ? null : row.online === 1,
    edited_fields: parseEdited(row.edited_fields),
  };
}

/** Items of every kind, hidden ones too: pages, search, one item, its edit and picture. */
export async function itemRoutes(app: FastifyInstance, { ctx }: { ctx: AdminContext }) {
  const { admin, store } = ctx;

  const detail = async (kind: Kind, id: number) => {
    const row = await admin.item(kind, id);
    if (!row) throw new ApiError(404, 'not_found', `No ${kind} has the id ${id}.`);
    return {
      ...present(row),
      description: { ar: row.description_ar, en: row.description_en },
      website: row.website,
      country_id: row.country_id,
      language_id: row.language_id,
      category_ids: row.category_ids,
    };
  };

  // Reading the item, checking the patch and writing it happen in one writeEdit call. Gives the
  // names of the changed fields.
  const edit = async (kind: Kind, id: number, patch: ItemPatch) => {
    const changed = await store.writeEdit((t) => editItem(t, kind, id, patch));
    return changed;
  };

  app.get<{ Params: { kind: Kind }; Querystring: Record<string, string> }>(
    '/items/:kind',
    { schema: { params: KIND_PARAMS } },
    async (req) => {
      // An absent q becomes the empty text; a longer one is cut to 200 characters.
      const q = String(req.query.q ?? '').slice(0, 200);
      const offset = intParam(req.query.offset, 0, 0, 1e9);
      // Out of range values are clamped, unreadable ones take the fallback: 500 gives 200, 0 gives
      // 1, "abc" gives 50. The reply carries the values used, which may differ from those asked
      // for.
      const limit = intParam(req.query.limit, 50, 1, 200);
      const page = await admin.items(req.params.kind, q, offset, limit);
      return { total: page.total, offset, limit, items: page.rows.map(present) };
    },
  );

  app.get<ItemRoute>('/items/:kind/:id', { schema: { params: ITEM_PARAMS } }, async (req) =>
    detail(req.params.kind, Number(req.params.id)),
  );

  app.patch<ItemRoute & { Body: ItemPatch }>(
    '/items/:kind/:id',
    { schema: { params: ITEM_PARAMS, body: PATCH_SCHEMA } },
    async (req) => {
      const { kind } = req.params;
      const id = Number(req.params.id);
      const changed = await edit(kind, id, req.body);
      // Reached only when the edit went through, so a refused patch leaves no edit entry.
      await ctx.record(req, 'edit', `${kind}/${id}`, req.body);
      return { item: await detail(kind, id), changed };
    },
  );

  app.put<ItemRoute>(
    '/items/:kind/:id/picture',
    { schema: { params: ITEM_PARAMS } },
    async (req) => {
      const { kind } = req.params;
      const id = Number(req.params.id);
      if (!req.isMultipart()) {
        throw new ApiError(415, 'not_multipart', 'Send the picture as multipart/form-data.');
      }
      // Known before the upload is read: no picture work for a missing item.
      if (!(await admin.item(kind, id))) {
        throw new ApiError(404, 'not_found', `No ${kind} has the id ${id}.`);
      }
      const file = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
      if (!file) throw new ApiError(400, 'no_file', 'The request holds no file.');
      // Throws 413 past the limit.
      const upload = await file.toBuffer();
      const picture = await makePicture(upload);
      // The picture is stored before the item names it, so a failure here leaves the item's image
      // as it was.
      await admin.putPicture(
        picture.name,
        picture.type,
        picture.data,
        new Date(ctx.now()).toISOString(),
      );
      const image = `${UPLOADED_DIR}/${picture.name}`;
      // The one way an image gets into a patch: PATCH_SCHEMA has no such field, so a request body
      // cannot set the path.
      await edit(kind, id, { image });
      // bytes is the size of the file as uploaded, not of the picture made from it.
      await ctx.record(req, 'picture', `${kind}/${id}`, { image, bytes: upload.length });
      return { item: await detail(kind, id) };
    },
  );
}
