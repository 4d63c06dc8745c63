import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { type Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { Config } from '../app/services/config';
import { LocalStore, MemoryStore } from '../app/services/local-store';
import { NetworkStatus } from '../app/services/network-status';
import { fakeEngine } from './fake-hls';

export interface ScreenBedOptions {
  /** The network flag, read at each ask. */
  online: () => boolean;
  /** The route's id, when the screen reads one. */
  id?: string;
  /** Called in place of the offline notice; without it the real notice stays. */
  onNotice?: () => void;
  providers?: Provider[];
}

/**
 * A screen's test bed: HTTP testing, the router, translations, a faked network flag, an empty
 * in-memory store in Arabic.
 */
export function screenBed(options: ScreenBedOptions): {
  store: LocalStore;
  http: HttpTestingController;
} {
  const route = options.id === undefined ? [] : [routeWithId(options.id)];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter([]),
      provideTranslateService(),
      { provide: NetworkStatus, useValue: { isOnline: async () => options.online() } },
      ...route,
      ...(options.providers ?? []),
    ],
  });
  const store = TestBed.inject(LocalStore);
  store.useStore(new MemoryStore());
  store.set('lang', 'ar');
  const { onNotice } = options;
  if (onNotice) vi.spyOn(TestBed.inject(Config), 'notice').mockImplementation(() => onNotice());
  return { store, http: TestBed.inject(HttpTestingController) };
}

function routeWithId(id: string): Provider {
  return {
    provide: ActivatedRoute,
    useValue: { snapshot: { paramMap: convertToParamMap({ id }) } },
  };
}

/** An HLS engine that plays nothing and reports each source loaded and each player destroyed. */
export function fakeHlsEngine(seen: { onSource: (src: string) => void; onDestroy: () => void }) {
  return fakeEngine(true, seen);
}
