/*
 * Binds the engine interface to hls.js, so the rest of the player code creates players without
 * importing the library's class.
 */
import { InjectionToken } from '@angular/core';
import Hls from 'hls.js';

import type { HlsEngine, HlsPlayer } from './hls-settings';

/** hls.js itself; tests provide a fake. */
export const HLS_ENGINE = new InjectionToken<HlsEngine>('HLS engine', {
  providedIn: 'root',
  factory: () => ({
    isSupported: () => Hls.isSupported(),
    create: (config): HlsPlayer => new Hls(config),
  }),
});
