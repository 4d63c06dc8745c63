import { inject } from '@angular/core';

import { Config } from '../../services/config';
import type { OpenedTile } from './tile-grid';

/** What a page does with a tapped tile: opens the item's screen. Called where `inject` works. */
export function tileOpener(): (tile: OpenedTile) => void {
  const config = inject(Config);
  return ({ kind, id }) => {
    if (kind === 'tv') config.openTv(id);
    else if (kind === 'radio') config.openRadio(id);
    else if (kind === 'institution') config.openInstitution(id);
    else config.goToCountry(id);
  };
}
