/*
 * Lets an operator read the category order and the slides, look up the choices for an item's
 * references, store a new order and replace a slide's picture. Reads go through store.read and
 * changes through store.writeEdit, while the picture's bytes go into the admin store. Both writing
 * routes add an audit record after the change, then answer with a fresh read, so the caller sees
 * what is now stored.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api/errors.js';
import type { EditTarget } from '../catalogue/edit-target.js';
import type { AdminContext } from './context.js';
import { makePicture, MAX_PICTURE_BYTES, SLIDE_SIZE, UPLOADED_DIR } from './pictures.js';

/**
 * Checks the shape only: whole numbers from 1 up, at most 10000 of them. Repeated or left out ids
 * pass here and are caught in orderCategories.
 */
const ORDER_SCHEMA = {
  body: {
    type: 'object',
    required: ['order'],
    additionalProperties: false,
    properties: {
      order: { type: 'array', maxItems: 10000, items: { type: 'integer', minimum: 1 } },
    },
  },
} as const;

/** Sets the categories' order; `order` must name every category once. */
async function orderCategories(target: EditTarget, order: readonly number[]): Promise<void> {
  const ids = await target.categoryIds();
  const given = new Set(order);
  // With stored ids 1, 2, 3: [1,2,2] fails the first test (set of 2, list of 3), [1,2] the second
  // (2 against 3) and [1,2,4] the third, as 3 is not given. Once the sizes are equal, finding each
  // stored id also rules out unknown ones.
  if (
    given.size !== order.length ||
    given.size !== ids.length ||
    ids.some((id) => !given.has(id))
  ) {
    throw new ApiError(400, 'bad_order', 'order must name every category exactly once.');
  }
  await target.orderCategories(order);
}

/** The home screen: the order of the categories (their order everywhere) and the slides. */
export async function homeRoutes(app: FastifyInstance, { ctx }: { ctx: AdminContext }) {
  const { store, admin } = ctx;

  const home = () =>
    store.read(async (r) => {
      const [categories, sliders] = await Promise.all([r.categories(), r.sliders()]);
      return {
        categories: categories.map((c) => ({
          id: c.id,
          title: { ar: c.title_ar, en: c.title_en },
        })),
        sliders: sliders.map((s) => ({
          id: s.id,
          title: { ar: s.title_ar, en: s.title_en },
          image: s.image,
        })),
      };
    });

  app.get('/home', home);

  // What an item's categories, language and country can be.
  app.get('/references', () =>
    store.read(async (r) => {
      const [categories, languages, countries] = await Promise.all([
        r.categories(),
        r.languages(),
        r.countries(),
      ]);
      return {
        categories: categories.map((c) => ({
          id: c.id,
          title: { ar: c.title_ar, en: c.title_en },
        })),
        languages: languages.map((l) => ({ id: l.id, title: { ar: l.name_ar, en: l.name_en } })),
        countries: countries.map((c) => ({ id: c.id, title: { ar: c.name_ar, en: c.name_en } })),
      };
    }),
  );

  app.put<{ Body: { order: number[] } }>(
    '/home/categories',
    { schema: ORDER_SCHEMA },
    async (req) => {
      // The comparison and the write share one writeEdit call, so the order is checked against the
      // ids that this same edit reads.
      await store.writeEdit((t) => orderCategories(t, req.body.order));
      await ctx.record(req, 'order', 'categories', { order: req.body.order });
      return home();
    },
  );

  app.put<{ Params: { id: string } }>(
    '/home/sliders/:id/picture',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
        },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      if (!req.isMultipart()) {
        throw new ApiError(415, 'not_multipart', 'Send the picture as multipart/form-data.');
      }
      // Looked up before the upload is read, so a wrong id costs no picture work.
      const exists = await store.read(async (r) => (await r.sliders()).some((s) => s.id === id));
      if (!exists) throw new ApiError(404, 'not_found', `No slide has the id ${id}.`);
      const file = await req.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
      if (!file) throw new ApiError(400, 'no_file', 'The request holds no file.');
      const picture = await makePicture(await file.toBuffer(), SLIDE_SIZE);
      // Stored before the slide is pointed at it: if this fails, the slide keeps its old image.
      await admin.putPicture(
        picture.name,
        picture.type,
        picture.data,
        new Date(ctx.now()).toISOString(),
      );
      const image = `${UPLOADED_DIR}/${picture.name}`;
      await store.writeEdit((t) => t.setSliderImage(id, image));
      await ctx.record(req, 'picture', `slider/${id}`, { image });
      return home();
    },
  );
}
