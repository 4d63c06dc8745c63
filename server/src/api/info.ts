import type { Action } from './action.js';

const settings: Action = (_query, { catalogue }) => ({
  key: '',
  result: () => ({ languages: catalogue.appLanguages() }),
});

const about: Action = (_query, { catalogue, present }) => ({
  key: '',
  result: () => {
    const t = catalogue.text('about');
    return { about: present.text(t.ar, t.en) };
  },
});

export const infoActions: Record<string, Action> = { settings, about };
