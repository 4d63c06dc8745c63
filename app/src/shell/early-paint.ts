import { Capacitor } from '@capacitor/core';

import { drawStoredHome } from './stored-home';

/**
 * Whether the stored home was drawn. Evaluated before the framework's own modules (main
 * imports this first), so a second start shows home while the framework is still starting.
 * On the web only: on a phone the stored answers live in the platform's preference store,
 * which is not readable before the app starts.
 */
export const earlyPaint = ((): boolean => {
  if (Capacitor.isNativePlatform()) return false;
  try {
    return drawStoredHome(document, window.localStorage, location.pathname);
  } catch {
    return false; // storage refused: the framework draws home as it always does
  }
})();
