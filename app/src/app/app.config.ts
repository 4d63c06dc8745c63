import { provideHttpClient, withFetch } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withNavigationErrorHandler,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { Capacitor } from '@capacitor/core';

import { routes } from './app.routes';
import { provideBootInTasks } from './boot-tasks';
import { IdlePreloading } from './idle-preloading';
import { onNavigationError } from './navigation-errors';
import { provideIonic } from './ionic.providers';
import { provideWorkerRegistration } from './service-worker';
import { LocalStore } from './services/local-store';
import { EarlyTextsLoader } from './services/texts-loader';
import { TEXTS_PREFIX } from '../shell/early-texts';
import { startNativeBack } from './services/spatial-nav/native-back';
import { RemoteControl } from './services/spatial-nav/remote-control';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    // The `backbutton` event (Android's button, the remote's Back) goes through Ionic on the web too.
    provideIonic({ mode: 'md', hardwareBackButton: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // No catch-all route: a path outside the table leaves the current screen as it is.
    provideRouter(
      routes,
      withPreloading(IdlePreloading),
      withComponentInputBinding(),
      withNavigationErrorHandler(onNavigationError),
      withDisabledInitialNavigation(),
    ),
    provideBootInTasks(),
    provideHttpClient(withFetch()),
    provideTranslateService({
      loader: [
        provideTranslateHttpLoader({ prefix: TEXTS_PREFIX, suffix: '.json' }),
        // The texts asked for by the early script are taken, not asked for again.
        provideTranslateLoader(EarlyTextsLoader),
      ],
    }),
    // The web build keeps working offline: the app itself is served from the worker's cache.
    provideWorkerRegistration('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      delayMs: 3000,
    }),
    // On a phone the preference store is read into memory before the first screen.
    provideAppInitializer(() => inject(LocalStore).init()),
    // The remote's arrows, OK and Back on every screen.
    provideAppInitializer(() => {
      inject(RemoteControl).start();
      startNativeBack();
    }),
  ],
};
