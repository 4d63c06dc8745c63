/*
 * Answers the app's languages and the about text; neither action takes parameters, so each has one
 * constant key.
 */
import type { Action } from './action.js';

const settings: Action<'settings'> = () => ({
  key: '',
  result: async (catalogue) => ({ languages: await catalogue.appLanguages() }),
});

const about: Action<'about'> = (_params, { present }) => ({
  key: '',
  result: async (catalogue) => {
    const t = await catalogue.text('about');
    return { about: present.text(t.ar, t.en) };
  },
});

export const infoActions = { settings, about };
