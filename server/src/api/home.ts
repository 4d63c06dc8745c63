import type { Action } from './action.js';

/** Items per category row of the home screen; the category screen lists them all. */
export const HOME_ROW_LIMIT = 16;

const home: Action = (_query, { catalogue, present }) => ({
  key: '',
  result: () => ({
    sliders: catalogue.sliders().map((s) => ({
      id: s.id,
      image: present.image(s.image, 'slide'),
      title: present.text(s.title_ar, s.title_en),
    })),
    categories: catalogue.categories().map((c) => {
      const scope = { by: 'category', id: c.id } as const;
      return {
        ...present.category(c),
        tvs: present.list(catalogue.list('tv', scope, HOME_ROW_LIMIT)),
        radios: present.list(catalogue.list('radio', scope, HOME_ROW_LIMIT)),
      };
    }),
    countries: catalogue.countries().map((c) => present.country(c)),
  }),
});

export const homeActions: Record<string, Action> = { home };
