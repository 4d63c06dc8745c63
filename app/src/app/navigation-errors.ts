import { ErrorHandler, inject } from '@angular/core';
import type { NavigationError } from '@angular/router';

/** The router's "Cannot match any routes" (NG04002). */
const NO_MATCH = 4002;

function isNoMatch(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    Math.abs((error as { code?: unknown }).code as number) === NO_MATCH
  );
}

/**
 * What a failed navigation does. A path outside the route table leaves the screen as it is
 * (there is no catch-all route); any other failure (a screen's code that did not load, a
 * screen that threw) goes to Angular's error handler, so that it is seen, not lost.
 * Runs in the router's injection context.
 */
export function onNavigationError(event: NavigationError): void {
  if (isNoMatch(event.error)) return;
  inject(ErrorHandler).handleError(event.error);
}
