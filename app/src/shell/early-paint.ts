import { Capacitor } from '@capacitor/core';

import { contentBase } from '../app/services/content-base';
import { runLanguage, textLanguage } from '../app/services/language';
import { actionUrl, requestPrefix } from '../app/services/request-url';
import { type EarlyHome, startEarlyHome } from './early-home';
import { askEarlyTexts } from './early-texts';

const NOTHING: EarlyHome = { stored: false, fresh: Promise.resolve(false) };

/**
 * The start's early part, evaluated before the framework's own modules (main imports this
 * first): on a start that opens home, the home answer is asked for now and the stored home
 * drawn, then the fresh rows in its place when they come, while the framework is still starting;
 * and the texts of the run's language are asked for.
 * On the web only: on a phone the stored answers live in the platform's preference store,
 * which is not readable before the app starts.
 */
export const earlyHome = ((): EarlyHome => {
  if (Capacitor.isNativePlatform()) return NOTHING;
  try {
    const store = window.localStorage;
    const url = actionUrl(requestPrefix(contentBase(), store.getItem('lang')), 'home');
    const home = startEarlyHome(document, store, location.pathname, url);
    // After the home request, which the first paint waits for; the same language the
    // start-up will choose from the same store.
    askEarlyTexts(textLanguage(runLanguage(store.getItem('lang'))));
    return home;
  } catch {
    return NOTHING; // storage refused: the framework loads and draws home as it always does
  }
})();
