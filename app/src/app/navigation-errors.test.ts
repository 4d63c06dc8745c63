/*
 * Sends a real router through one unmatched path and one route that fails to load, with
 * `onNavigationError` as its error handler, and checks which failure reaches Angular's
 * `ErrorHandler`. Each test lands on `/here` first, so that keeping the old screen can be told
 * from never having navigated.
 */
import { Component, ErrorHandler, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withNavigationErrorHandler } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';

import { onNavigationError } from './navigation-errors';

@Component({ template: '' })
class Screen {}

function setUp() {
  const handleError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: ErrorHandler, useValue: { handleError } },
      provideRouter(
        [
          { path: 'here', component: Screen },
          {
            path: 'broken',
            // Rejects as a dynamic import does when its chunk cannot be fetched. A TypeError has
            // no `code`, so `isNoMatch` compares NaN with 4002 and the error is passed on.
            loadComponent: () => Promise.reject(new TypeError('Failed to fetch module')),
          },
        ],
        withNavigationErrorHandler(onNavigationError),
      ),
    ],
  });
  return { router: TestBed.inject(Router), handleError };
}

describe('a failed navigation', () => {
  it('to a path outside the route table stays where it was, without an error report', async () => {
    const { router, handleError } = setUp();
    await router.navigateByUrl('/here');
    // The handler returns without redirecting, so the caller's promise still rejects; only the
    // report is left out.
    await expect(router.navigateByUrl('/no-such-screen')).rejects.toThrow(/NG04002/);
    expect(router.url).toBe('/here');
    expect(handleError).not.toHaveBeenCalled();
  });

  it('for any other reason is handed to the error handler', async () => {
    const { router, handleError } = setUp();
    await router.navigateByUrl('/here');
    await expect(router.navigateByUrl('/broken')).rejects.toThrow('Failed to fetch module');
    expect(router.url).toBe('/here');
    expect(handleError).toHaveBeenCalledWith(expect.objectContaining({ name: 'TypeError' }));
  });
});
