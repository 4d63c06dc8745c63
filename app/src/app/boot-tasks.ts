import {
  APP_BOOTSTRAP_LISTENER,
  type EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { Router } from '@angular/router';

/** Runs `run` in a later task of its own. */
export type Later = (run: () => void) => unknown;

const nextTask: Later = (run) => setTimeout(run);

/**
 * The start in three tasks rather than one: the providers and initialisers, then the root
 * component, then the first navigation (with the first screen's render). As one long task the
 * page would answer nothing until the first screen is up. Goes with
 * `withDisabledInitialNavigation()` in `provideRouter`, whose own first navigation it replaces.
 */
export function provideBootInTasks(later: Later = nextTask): EnvironmentProviders {
  return makeEnvironmentProviders([
    // The root component is created once every initialiser has settled.
    provideAppInitializer(() => new Promise<void>((resolve) => later(resolve))),
    {
      provide: APP_BOOTSTRAP_LISTENER,
      multi: true,
      useFactory: () => {
        const router = inject(Router);
        return () => later(() => router.initialNavigation());
      },
    },
  ]);
}
