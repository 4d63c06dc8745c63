import type { Action } from './action.js';

const settings: Action = () => ({
  key: '',
  result: async (catalogue) => ({ languages: await catalogue.appLanguages() }),
});

const about: Action = (_query, { present }) => ({
  key: '',
  result: async (catalogue) => {
    const t = await catalogue.text('about');
    return { about: present.text(t.ar, t.en) };
  },
});

export const infoActions: Record<string, Action> = { settings, about };
