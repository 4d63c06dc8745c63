import { inject } from '@angular/core';

import { Config } from '../../services/config';
import { QuickStart } from '../../services/quick-start';
import { ZappingList } from '../../services/zapping';
import type { OpenedTile } from './tile-grid';

/**
 * What a page does with a tapped tile: opens the item's screen (a channel with the list it was
 * opened from). Called where `inject` works.
 */
export function tileOpener(): (tile: OpenedTile) => void {
  const config = inject(Config);
  const zapping = inject(ZappingList);
  const quickStart = inject(QuickStart);
  return ({ kind, id, list, streams }) => {
    if (kind === 'tv') {
      // The tv screen's next and previous channel go through the list it was opened from.
      zapping.set(list ?? [id]);
      // Its stream starts loading now, not once the screen has come and asked for the record.
      if (streams) quickStart.begin(streams, String(id));
      config.openTv(id);
    } else if (kind === 'radio') config.openRadio(id);
    else if (kind === 'institution') config.openInstitution(id);
    else config.goToCountry(id);
  };
}
