import { Subject, firstValueFrom, throwError } from 'rxjs';
import { describe, expect, it } from 'vitest';

import { IdlePreloading } from './idle-preloading';

const idle = () => new Promise((r) => setTimeout(r, 20));

describe('IdlePreloading', () => {
  it('loads the screens one at a time, in order, and a failed one does not stop the rest', async () => {
    const preloading = new IdlePreloading();
    const started: string[] = [];
    const tv = new Subject<string>();
    const load = (name: string, source: () => import('rxjs').Observable<unknown>) =>
      firstValueFrom(
        preloading.preload({ path: name }, () => {
          started.push(name);
          return source();
        }),
        { defaultValue: null },
      );
    const first = load('tv', () => tv);
    const second = load('radio', () => throwError(() => new Error('offline')));
    const third = load('about', () => new Subject<string>().asObservable());
    await idle();
    expect(started).toEqual(['tv']); // nothing evaluated beside it until it is in
    tv.next('tv module');
    tv.complete();
    await expect(first).resolves.toBe('tv module');
    await expect(second).resolves.toBeNull();
    await idle();
    expect(started).toEqual(['tv', 'radio', 'about']);
    void third;
  });
});
