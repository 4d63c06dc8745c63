// Our player outside the app, bundled from the app's own source, for side-by-side figures.
// `window.HLS_OVERRIDE` (set by the bench) replaces or extends the tuned settings.
/* global window */
import Hls from 'hls.js';

import {
  StreamPlayer,
  hlsOptions,
} from '../../app/src/app/components/video-player/stream-player.ts';

function engine() {
  return {
    isSupported: () => Hls.isSupported(),
    create: (config) => {
      const override = window.HLS_OVERRIDE;
      if (override === 'defaults') {
        // hls.js as it comes, with only what the view cannot do without.
        return new Hls({ autoStartLoad: config.autoStartLoad, liveDurationInfinity: true });
      }
      return new Hls({ ...config, ...(override ?? {}) });
    },
  };
}

window.makeOurs = (video, src, autoplay) =>
  new StreamPlayer(video, hlsOptions(src, { autoplay, controls: true, muted: false }), engine());
