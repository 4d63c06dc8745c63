import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';

/**
 * Registers the app's service worker (Angular's `ngsw-worker.js`) once the first screen is up,
 * or after `delayMs` at the latest, as `provideServiceWorker` with `registerWhenStable` does;
 * without its update and push services, which nothing here uses, so that none of that code is
 * in the first bundle. Installing the worker fetches every file of the app: registered at
 * boot, it would queue the first screen's own chunks behind it.
 */
export function provideWorkerRegistration(
  script: string,
  { enabled, delayMs }: { enabled: boolean; delayMs: number },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!enabled || !('serviceWorker' in navigator)) return;
      const appRef = inject(ApplicationRef);
      const sw = navigator.serviceWorker;
      // A worker that takes over is told to start even if the page sends nothing more.
      const onControllerChange = () => sw.controller?.postMessage({ action: 'INITIALIZE' });
      sw.addEventListener('controllerchange', onControllerChange);
      appRef.onDestroy(() => sw.removeEventListener('controllerchange', onControllerChange));
      const delay = new Promise<void>((resolve) => setTimeout(resolve, delayMs));
      void Promise.race([appRef.whenStable(), delay]).then(() => {
        if (appRef.destroyed) return;
        sw.register(script).catch((err: unknown) =>
          console.error('Service worker registration failed:', err),
        );
      });
    }),
  ]);
}
