import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  NavigationSkipped,
  Router,
} from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

import { whenIdle } from './services/when-idle';

/**
 * Registers the app's service worker (Angular's `ngsw-worker.js`) once the first screen is up,
 * or after `delayMs` at the latest, as `provideServiceWorker` with `registerWhenStable` means
 * to; without its update and push services, which nothing here uses, so that none of that
 * code is in the first bundle. Installing the worker fetches every file of the app: registered
 * during the start, it would queue the first screen's own chunks and requests behind it.
 * "Up" is the first navigation settled, the app stable after it and the page idle: the app
 * alone is stable as soon as the root is drawn, before the first navigation, which starts in
 * a task of its own.
 */
export function provideWorkerRegistration(
  script: string,
  { enabled, delayMs }: { enabled: boolean; delayMs: number },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!enabled || !('serviceWorker' in navigator)) return;
      const appRef = inject(ApplicationRef);
      const router = inject(Router);
      const sw = navigator.serviceWorker;
      // A worker that takes over is told to start even if the page sends nothing more.
      const onControllerChange = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
      sw.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => sw.removeEventListener('controllerchange', onControllerChange));
      const delay = new Promise<void>((resolve) => setTimeout(resolve, delayMs));
      const settled = firstValueFrom(
        router.events.pipe(
          filter(
            (e) =>
              e instanceof NavigationEnd ||
              e instanceof NavigationCancel ||
              e instanceof NavigationError ||
              e instanceof NavigationSkipped,
          ),
        ),
        { defaultValue: undefined },
      );
      const firstScreenUp = settled
        .then(() => appRef.whenStable())
        .then(() => new Promise<void>((resolve) => whenIdle(resolve)));
      void Promise.race([firstScreenUp, delay]).then(() => {
        if (appRef.destroyed) return;
        sw.register(script).catch((err: unknown) =>
          console.error('Service worker registration failed:', err),
        );
      });
    }),
  ]);
}
