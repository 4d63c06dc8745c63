/*
 * Builds the home answer in two rounds of reads: sliders, categories and countries together, then
 * the televisions and radios of each category, which need the ids from the first round.
 */
import type { Action } from './action.js';

/** Items per category row of the home screen; the category screen lists them all. */
export const HOME_ROW_LIMIT = 16;

const home: Action<'home'> = (_params, { present }) => ({
  key: '',
  result: async (catalogue) => {
    const [sliders, categories, countries] = await Promise.all([
      catalogue.sliders(),
      catalogue.categories(),
      catalogue.countries(),
    ]);
    // Promise.all keeps the order of `categories`, whichever reads finish first. Ten categories
    // make 20 list reads here, each limited to 16 items.
    const rows = await Promise.all(
      categories.map(async (c) => {
        const scope = { by: 'category', id: c.id } as const;
        const [tvs, radios] = await Promise.all([
          catalogue.list('tv', scope, HOME_ROW_LIMIT),
          catalogue.list('radio', scope, HOME_ROW_LIMIT),
        ]);
        return { ...present.category(c), tvs: present.list(tvs), radios: present.list(radios) };
      }),
    );
    return {
      sliders: sliders.map((s) => ({
        id: s.id,
        image: present.image(s.image, 'slide'),
        title: present.text(s.title_ar, s.title_en),
      })),
      categories: rows,
      countries: countries.map((c) => present.country(c)),
    };
  },
});

export const homeActions = { home };
