import { Injectable } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, catchError, defer, finalize, from, of, switchMap } from 'rxjs';

import { whenIdle } from './services/when-idle';

/**
 * Every screen's code is loaded ahead, as by preloading all modules, but one screen at a time,
 * each in an idle moment of its own: evaluating a chunk (the tv screen's holds hls.js) is a
 * long task, and all of them right after the first screen is drawn hold back the first tap.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private queue: Promise<void> = Promise.resolve();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    let done = () => undefined as void;
    const turn = this.queue.then(() => new Promise<void>((resolve) => whenIdle(resolve)));
    this.queue = turn.then(() => new Promise<void>((resolve) => (done = resolve)));
    return from(turn).pipe(
      switchMap(() => defer(load)),
      // A chunk that cannot be fetched now (offline) is loaded when its route is opened.
      catchError(() => of(null)),
      finalize(() => done()),
    );
  }
}
