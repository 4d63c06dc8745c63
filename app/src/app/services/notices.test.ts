/*
 * Drives the real Notices, and the LoaderService that shows its loading message, against two
 * hand-made Ionic controllers that draw nothing and record what they are asked to create. A test
 * fires a notice, waits until the record or the document shows it, closes it, then fires it again.
 * The records live at module level, so they are emptied before each test.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { LoaderService } from './loader.service';
import { DANGER_NOTICE_MS, Notices, OFFLINE_NOTICE } from './notices';

let notices: Notices;
/** Toasts created, by message, and a way to close the last one. */
let created: string[] = [];
/**
 * Resolves the dismissal promise of the toast created last; earlier toasts stay up.
 */
let closeLast: () => void = () => undefined;
/** The message and accessible name of each overlay created. */
let overlays: [string | undefined, string | undefined][] = [];

const toasts = {
  create: async (options: { message?: string }) => {
    created.push(options.message ?? '');
    // The promise runs its callback at once, so `close` already holds the real resolver when it is
    // copied to `closeLast`.
    let close = () => undefined as void;
    const closed = new Promise<void>((resolve) => (close = resolve));
    closeLast = close;
    return { present: async () => undefined, onDidDismiss: () => closed };
  },
  getTop: vi.fn(async () => undefined),
};

const loading = {
  create: async (options: { message?: string; htmlAttributes?: Record<string, string> }) => {
    overlays.push([options.message, options.htmlAttributes?.['aria-label']]);
    return { present: async () => undefined, dismiss: async () => true };
  },
  dismiss: async () => true,
};

beforeEach(() => {
  created = [];
  overlays = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: ToastController, useValue: toasts },
      { provide: LoadingController, useValue: loading },
    ],
  });
  notices = TestBed.inject(Notices);
});

/**
 * A zero timeout runs after the pending promise callbacks, so the then, catch and finally steps of
 * `presentOnce` are done when it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('notices without the toast code (offline before the service worker holds the app)', () => {
  const plain = () => [...document.querySelectorAll<HTMLElement>('.plain-notice[role="alert"]')];

  beforeEach(() => {
    const unfetched = new TypeError('Failed to fetch dynamically imported module');
    // A rejected `create` sends `presentOnce` down its second branch, the plain notice.
    vi.spyOn(toasts, 'create').mockRejectedValue(unfetched);
    // Vitest runs the returned function after each test. The first test ends with a notice still
    // up, which the next one would count.
    return () => {
      vi.restoreAllMocks();
      vi.useRealTimers();
      for (const el of plain()) el.remove();
    };
  });

  it('are drawn plainly, once while up, and can come again once closed', async () => {
    notices.offline();
    notices.offline();
    await vi.waitFor(() => expect(plain()).toHaveLength(1));
    expect(plain()[0]?.textContent).toContain(OFFLINE_NOTICE);
    plain()[0]?.querySelector('button')?.click();
    expect(plain()).toHaveLength(0);
    // The text leaves the `shown` set only in the `finally` step; without this wait the third call
    // could return early.
    await tick();
    notices.offline();
    await vi.waitFor(() => expect(plain()).toHaveLength(1));
  });

  it('go by themselves after the time a toast would stay', async () => {
    // The fake clock must be in place before the notice is drawn, so that its timer runs on it.
    vi.useFakeTimers();
    notices.serviceUnavailable();
    await vi.waitFor(() => expect(plain()).toHaveLength(1));
    vi.advanceTimersByTime(DANGER_NOTICE_MS);
    expect(plain()).toHaveLength(0);
  });
});

describe('the toast code', () => {
  it('is fetched once the first screen is drawn, before any notice is needed', async () => {
    // Each Notices built for an earlier test may have called this shared mock.
    toasts.getTop.mockClear();
    TestBed.inject(ApplicationRef).tick();
    await vi.waitFor(() => expect(toasts.getTop).toHaveBeenCalled());
  });
});

describe('notices', () => {
  it('the same notice is not stacked while it is up, and comes again once it is gone', async () => {
    notices.offline();
    notices.offline();
    notices.serviceUnavailable();
    await vi.waitFor(() => expect(created).toHaveLength(2));
    // No translations are loaded, so `instant` gives back the key itself.
    expect(created).toEqual([OFFLINE_NOTICE, 'service_unavailable']);
    await tick();
    notices.serviceUnavailable();
    await tick();
    expect(created).toHaveLength(2);
    // Closes the service notice, the second one created; the offline one stays up.
    closeLast();
    await tick();
    notices.serviceUnavailable();
    await vi.waitFor(() => expect(created).toHaveLength(3));
  });
});

describe('the loading message', () => {
  it('is kept in one place: an overlay up before the texts are read shows the last one read', async () => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('ar', { loading_please_wait: 'يرجى الانتظار', loading: 'تحميل' });
    // The language must be in use first, or `loadingName` would find no translation and answer
    // "Loading".
    await firstValueFrom(translate.use('ar'));
    const loader = TestBed.inject(LoaderService);
    // Nothing read yet: no message, and the dialog is named all the same.
    await loader.start();
    await loader.start();
    await notices.presentLoading();
    expect(overlays).toEqual([
      ['', 'تحميل'],
      ['يرجى الانتظار', 'يرجى الانتظار'],
      ['يرجى الانتظار', 'يرجى الانتظار'],
    ]);
  });
});
