/*
 * Stages starts and stops of `LoaderService` that overlap with the presentation of an overlay. A
 * fake replaces Ionic's loading controller: its overlays wait in a queue until a test finishes
 * them, and its set of visible ones is what the tests measure. After a start, `flush` has to run
 * first so the overlay reaches the queue; only then can `finishNext` bring it up.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { LoaderService } from './loader.service';

/** Overlays whose presentation the test completes by hand, to stage every interleaving. */
class FakeOverlays {
  readonly up = new Set<object>();
  /**
   * Oldest first; calling an entry puts its overlay up and settles the matching `present`.
   */
  readonly presenting: (() => void)[] = [];

  create = async () => {
    const overlay = {
      present: () =>
        new Promise<void>((resolve) =>
          this.presenting.push(() => {
            this.up.add(overlay);
            resolve();
          }),
        ),
      // Dismissing an overlay that is not up yet removes nothing and does not cancel its
      // presentation, so the service must dismiss it again once it is up.
      dismiss: async () => this.up.delete(overlay),
    };
    return overlay;
  };

  /** Finishes the presentation of the oldest overlay still being presented. */
  async finishNext(): Promise<void> {
    this.presenting.shift()?.();
    await flush();
  }
}

async function flush(): Promise<void> {
  // Several turns of the microtask queue let chained awaits settle without a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

let overlays: FakeOverlays;
let loader: LoaderService;

beforeEach(() => {
  overlays = new FakeOverlays();
  TestBed.configureTestingModule({
    providers: [{ provide: LoadingController, useValue: overlays }, provideTranslateService()],
  });
  loader = TestBed.inject(LoaderService);
});

describe('LoaderService guard', () => {
  it('stop before the overlay is up: it comes up and is removed at once', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const started = loader.start();
    await flush();
    await loader.stop();
    expect(loader.isLoading).toBe(false);
    await overlays.finishNext();
    await started;
    expect(overlays.up.size).toBe(0);
    // Logged only where `start` finds its ticket stopped, so this shows that `start` did the
    // removal.
    expect(debug).toHaveBeenCalledWith('abort loader');
    debug.mockRestore();
  });

  it('stop after the overlay is up removes it', async () => {
    const started = loader.start();
    await flush();
    await overlays.finishNext();
    await started;
    expect(overlays.up.size).toBe(1);
    await loader.stop();
    expect(overlays.up.size).toBe(0);
  });

  it('two starts before either overlay is up: each stop removes its own overlay', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const first = loader.start();
    await flush();
    // Takes the oldest ticket, the first start's, while its overlay is still waiting in the queue.
    await loader.stop();
    const second = loader.start();
    await flush();
    expect(loader.isLoading).toBe(true);
    await overlays.finishNext();
    await overlays.finishNext();
    await Promise.all([first, second]);
    // Both overlays came up; the first was dismissed by its own start, which leaves the second for
    // the next stop.
    expect(overlays.up.size).toBe(1);
    await loader.stop();
    expect(overlays.up.size).toBe(0);
    expect(loader.isLoading).toBe(false);
  });

  it('a stop with nothing started does nothing', async () => {
    await loader.stop();
    expect(loader.isLoading).toBe(false);
    expect(overlays.up.size).toBe(0);
  });
});
