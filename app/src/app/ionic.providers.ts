import { DOCUMENT } from '@angular/common';
import {
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { type IonicConfig, initialize } from '@ionic/core/components';

import { fetchIonicHelpers } from './ionic-core/helpers';

/**
 * Ionic's Angular providers without the modal and popover controllers, which no screen uses
 * and which would pull both overlays into the first bundle every start downloads.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements it has not upgraded unless the page says it uses custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      void fetchIonicHelpers();
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
