/*
 * Tests the picture component against a fake cache whose loads stay open until the test settles
 * them, which makes the order of results a matter of choice. Apart from the last group, the tests
 * expect a load as soon as the component is created, which relies on the test environment having
 * no `IntersectionObserver`. The last group puts in a fake observer and decides itself when the
 * box comes near.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PictureCache } from '../../services/picture-cache';
import { CachedImageComponent } from './cached-image';

/** Loads that the test settles by hand, in any order. */
class ManualPictures {
  /**
   * Open loads by address. A second request for the same address would replace the first one's
   * entry.
   */
  readonly pending = new Map<
    string,
    { resolve: (a: string) => void; reject: (e: Error) => void }
  >();
  dataAddress(url: string): Promise<string> {
    // The promise's function runs at once, so the entry is there as soon as the component has
    // asked.
    return new Promise((resolve, reject) => this.pending.set(url, { resolve, reject }));
  }
}

describe('CachedImageComponent', () => {
  let pictures: ManualPictures;

  beforeEach(() => {
    pictures = new ManualPictures();
    TestBed.configureTestingModule({
      imports: [CachedImageComponent],
      providers: [{ provide: PictureCache, useValue: pictures }],
    });
  });

  // Creates the component with its address and waits for the first render, by which time the load
  // has been requested if the box counts as near.
  async function view(src: string) {
    const fixture = TestBed.createComponent(CachedImageComponent);
    fixture.componentRef.setInput('src', src);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      // Functions rather than values, so each call reads the page as it is at that moment.
      picture: () => el.querySelector('img')?.getAttribute('src') ?? null,
      skeleton: () => el.querySelector('.placeholder') !== null,
    };
  }

  it('shows the animated placeholder until the picture is ready, then the picture', async () => {
    const v = await view('http://h.test/a.png');
    expect(v.skeleton()).toBe(true);
    expect(v.picture()).toBeNull();
    pictures.pending.get('http://h.test/a.png')?.resolve('data:image/png;base64,AAAA');
    // The address is set in a promise callback and drawn in a later render, so the check is
    // repeated until both have happened.
    await vi.waitFor(async () => {
      await v.fixture.whenStable();
      expect(v.picture()).toBe('data:image/png;base64,AAAA');
    });
    expect(v.skeleton()).toBe(false);
  });

  it('keeps the placeholder when the picture cannot be had', async () => {
    const v = await view('http://h.test/a.png');
    pictures.pending.get('http://h.test/a.png')?.reject(new Error('offline'));
    // Lets the rejection reach the component first; otherwise the checks would pass merely because
    // nothing had happened yet.
    await new Promise((r) => setTimeout(r, 0));
    await v.fixture.whenStable();
    expect(v.skeleton()).toBe(true);
    expect(v.picture()).toBeNull();
  });

  it('shows the newer picture when src changes during a load, whichever finishes first', async () => {
    const v = await view('http://h.test/old.png');
    v.fixture.componentRef.setInput('src', 'http://h.test/new.png');
    await v.fixture.whenStable();
    expect(v.picture()).toBeNull();

    // The newer load finishes first and the older one last, the order in which a late result could
    // overwrite the right picture. The component drops it because the address it wants is no
    // longer the old one.
    pictures.pending.get('http://h.test/new.png')?.resolve('data:image/png;base64,NEW');
    pictures.pending.get('http://h.test/old.png')?.resolve('data:image/png;base64,OLD');
    await new Promise((r) => setTimeout(r, 0));
    await v.fixture.whenStable();
    expect(v.picture()).toBe('data:image/png;base64,NEW');
  });

  it('does not load an empty address', async () => {
    const v = await view('');
    expect(pictures.pending.size).toBe(0);
    expect(v.skeleton()).toBe(true);
  });

  describe('far from the view', () => {
    /** The browser's observer, told by the test when a box comes near. */
    class FakeObserver {
      /**
       * The component's module keeps one observer for all boxes and makes it on first use, so this
       * is set when that happens, not once per component.
       */
      static last: FakeObserver | undefined;
      readonly targets = new Set<Element>();
      constructor(private readonly report: IntersectionObserverCallback) {
        FakeObserver.last = this;
      }
      observe(el: Element): void {
        this.targets.add(el);
      }
      unobserve(el: Element): void {
        this.targets.delete(el);
      }
      comeNear(el: Element): void {
        // Just the two fields that the component's callback reads.
        const entry = { target: el, isIntersecting: true } as IntersectionObserverEntry;
        this.report([entry], this as unknown as IntersectionObserver);
      }
    }

    // Must be in place before the component is created, since it looks for the observer while it
    // is being constructed.
    beforeEach(() => vi.stubGlobal('IntersectionObserver', FakeObserver));
    afterEach(() => vi.unstubAllGlobals());

    it('loads nothing until its box comes near the view, then loads once', async () => {
      const v = await view('http://h.test/far.png');
      expect(pictures.pending.size).toBe(0);
      const host = v.fixture.nativeElement as HTMLElement;
      FakeObserver.last?.comeNear(host);
      await v.fixture.whenStable();
      expect([...pictures.pending.keys()]).toEqual(['http://h.test/far.png']);
      // The box is dropped from the observer at its first report, so scrolling past it again
      // starts nothing.
      expect(FakeObserver.last?.targets.has(host)).toBe(false);
    });
  });
});
