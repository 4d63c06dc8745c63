import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Config, RequestFailed } from '../../services/config';
import { LocalStore, MemoryStore } from '../../services/local-store';
import { NetworkStatus } from '../../services/network-status';
import type { ApiResponse } from '../../services/records';
import type { Params } from '../../services/request-url';
import { AppReload } from './app-reload';
import { SettingsPage } from './settings.page';
import { nth } from '../../../testing/nth';

interface Sent {
  action: string;
  params: Params | undefined;
  resolve: (answer: ApiResponse) => void;
  reject: (err: Error) => void;
}

let online = true;
let sent: Sent[] = [];
let notices = 0;
let serviceNotices = 0;
let reloads = 0;
let overlay: string[] = [];
let store: LocalStore;
let writes: string[] = [];

const LANGUAGES = {
  result: {
    languages: [
      { code: 'ar', name: 'العربية' },
      { code: 'en', name: 'English' },
      { code: 'fr', name: 'Français' },
    ],
  },
};

beforeEach(() => {
  online = true;
  sent = [];
  notices = 0;
  serviceNotices = 0;
  reloads = 0;
  // Each test's own record: timers of earlier tests still fire into theirs.
  const shown: string[] = (overlay = []);
  writes = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      {
        provide: Config,
        useValue: {
          request: (action: string, params?: Params) =>
            new Promise((resolve, reject) => sent.push({ action, params, resolve, reject })),
          notice: () => notices++,
          serviceNotice: () => serviceNotices++,
          presentLoading: async () => void shown.push('present'),
          dismissLoading: async () => void shown.push('dismiss'),
        },
      },
      { provide: NetworkStatus, useValue: { isOnline: async () => online } },
      { provide: AppReload, useValue: { reload: () => reloads++ } },
    ],
  });
  store = TestBed.inject(LocalStore);
  store.useStore(new RecordingStore());
});

/** Notes every write, to tell "nothing written" from "the same text written again". */
class RecordingStore extends MemoryStore {
  override setItem(key: string, value: string): void {
    writes.push(`${key}=${value}`);
    super.setItem(key, value);
  }
}

async function open(lang: string) {
  store.set('lang', lang);
  const fixture = TestBed.createComponent(SettingsPage);
  await fixture.whenStable();
  return { page: fixture.componentInstance, fixture, root: fixture.nativeElement as HTMLElement };
}

function answer(action: string, response: ApiResponse): void {
  const request = sent.find((s) => s.action === action);
  if (!request) throw new Error(`${action} not sent`);
  request.resolve(response);
}

describe('settings screen', () => {
  it('lists the server languages, either answer arriving first', async () => {
    for (const first of ['settings', 'genres']) {
      sent = [];
      const { page, root } = await open('en');
      await vi.waitFor(() => expect(sent.map((s) => s.action)).toEqual(['settings', 'genres']));
      expect(sent.every((s) => (s.params ?? []).length === 0)).toBe(true);
      const genres = { result: { genres: [{ id: 1, name: 'News' }], languages: [] } };
      if (first === 'settings') answer('settings', LANGUAGES);
      answer('genres', genres);
      if (first === 'genres') answer('settings', LANGUAGES);
      await vi.waitFor(() => expect(root.querySelectorAll('ion-radio').length).toBe(3));
      expect([...root.querySelectorAll('ion-radio')].map((r) => r.textContent?.trim())).toEqual([
        'العربية',
        'English',
        'Français',
      ]);
      expect(page['selected']()).toBe('en');
      expect(JSON.parse(store.get('cache.genres') ?? '')).toEqual(genres);
    }
  });

  it.each([
    // stored code, row chosen, what is written, reloads
    ['en', 'en', [], 0],
    ['ar', 'en', ['lang=en'], 1],
    ['en', 'fr', ['lang=fr'], 1],
    ['de', 'ar', ['lang=ar'], 1],
  ] as const)('stored %s, choosing %s writes %j', async (stored, chosen, written, n) => {
    const { page } = await open(stored);
    writes = [];
    page.langChanged(chosen);
    expect(writes).toEqual(written);
    expect(reloads).toBe(n);
  });

  it('a stored code the server does not list selects no row', async () => {
    const { page } = await open('de');
    await vi.waitFor(() => expect(sent.length).toBe(2));
    answer('settings', LANGUAGES);
    await vi.waitFor(() => expect(page['languages']().length).toBe(3));
    expect(page['selected']()).toBeNull();
  });

  it('offline: the languages are still asked for; the notice for missing genres and for the languages', async () => {
    online = false;
    await open('ar');
    await vi.waitFor(() => expect(notices).toBe(1));
    expect(sent.map((s) => s.action)).toEqual(['settings']);
    nth(sent, 0).reject(new RequestFailed('offline'));
    // The list cannot come: an empty screen must say why.
    await vi.waitFor(() => expect(notices).toBe(2));

    sent = [];
    notices = 0;
    store.set('cache.genres', JSON.stringify({ result: { genres: [], languages: [] } }));
    await open('ar');
    await vi.waitFor(() => expect(sent.map((s) => s.action)).toEqual(['settings']));
    await new Promise((r) => setTimeout(r, 20));
    expect(notices).toBe(0);
    expect(serviceNotices).toBe(0);
  });

  it.each([
    ['an error', () => new RequestFailed('503')],
    ['an unusable answer', () => new RequestFailed('unusable', 'unusable')],
    ['a timeout', () => new RequestFailed('slow', 'timeout')],
  ])('online, the languages failing with %s: the service notice, no row', async (_, failure) => {
    store.set('cache.genres', JSON.stringify({ result: { genres: [], languages: [] } }));
    const { page } = await open('ar');
    await vi.waitFor(() => expect(sent.map((s) => s.action)).toEqual(['settings', 'genres']));
    nth(sent, 0).reject(failure());
    await vi.waitFor(() => expect(serviceNotices).toBe(1));
    expect(notices).toBe(0);
    expect(page['languages']()).toEqual([]);
  });

  it('the overlay goes a second after it was shown, whatever the answers', async () => {
    await open('ar');
    expect(overlay).toEqual(['present']);
    await new Promise((r) => setTimeout(r, 700));
    expect(overlay).toEqual(['present']);
    await vi.waitFor(() => expect(overlay).toEqual(['present', 'dismiss']), { timeout: 1000 });
  });
});
