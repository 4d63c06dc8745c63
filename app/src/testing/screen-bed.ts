import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { ApplicationRef, type Provider, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { ActivatedRoute, Router, convertToParamMap, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';

import { Config } from '../app/services/config';
import { LocalStore, MemoryStore } from '../app/services/local-store';
import { NetworkStatus } from '../app/services/network-status';
import { Notices } from '../app/services/notices';
import { fakeEngine } from './fake-hls';

export interface ScreenBedOptions {
  /** The route's id, when the screen reads one. */
  id?: string;
  providers?: Provider[];
}

/** A request the screen sent, as the test sees it. */
export interface SentRequest {
  readonly action: string;
  /** The parameters after the action, as `name=value`, decoded. */
  readonly params: string[];
  /** A 200 answer `{"result": result}`. */
  answer(result: unknown): void;
  /** A 503 from the server. */
  fail(): void;
  readonly request: TestRequest;
}

/**
 * A screen's test bed: the real `Config` and its services over `HttpTestingController`, the
 * router, translations, a faked network flag, an empty in-memory store in Arabic. Only the
 * platform's pieces are stood in for: toasts and overlays are recorded, navigation is noted
 * instead of performed.
 */
export class ScreenBed {
  /** The network flag, read at each ask. */
  online = true;
  /** Offline notices asked for. */
  notices = 0;
  /** Service notices: a request failed while online with nothing stored to stand in. */
  serviceNotices = 0;
  /** Texts of the toasts put up. */
  readonly toasts: string[] = [];
  /** The loading overlays, as `present` and `dismiss` in order. */
  readonly overlays: string[] = [];
  /** Addresses navigated to, as `/tv/12`. */
  readonly opened: string[] = [];
  readonly store: LocalStore;
  readonly http: HttpTestingController;
  readonly config: Config;
  private readonly log: TestRequest[] = [];

  constructor(options: ScreenBedOptions = {}) {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([]),
        provideTranslateService(),
        { provide: NetworkStatus, useValue: { isOnline: async () => this.online } },
        { provide: ToastController, useValue: this.toastController() },
        { provide: LoadingController, useValue: this.loadingController() },
        ...(options.id === undefined ? [] : [routeWithId(options.id)]),
        ...(options.providers ?? []),
      ],
    });
    this.store = TestBed.inject(LocalStore);
    this.store.useStore(new MemoryStore());
    this.store.set('lang', 'ar');
    this.http = TestBed.inject(HttpTestingController);
    this.config = TestBed.inject(Config);
    this.countNotices();
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation((url) => {
      this.opened.push(typeof url === 'string' ? url : router.serializeUrl(url));
      return Promise.resolve(true);
    });
  }

  /**
   * Every request sent so far, answered or not, in the order sent. Reading it takes them from
   * `http`: a test answers through one or the other.
   */
  get sent(): SentRequest[] {
    this.log.push(...this.http.match(() => true));
    return this.log.map(sentRequest);
  }

  /** Every request sent so far as `action name=value ...`. */
  get lines(): string[] {
    return this.sent.map((r) => [r.action, ...r.params].join(' '));
  }

  private countNotices(): void {
    const notices = TestBed.inject(Notices);
    const offline = notices.offline.bind(notices);
    const service = notices.serviceUnavailable.bind(notices);
    vi.spyOn(notices, 'offline').mockImplementation(() => {
      this.notices++;
      offline();
    });
    vi.spyOn(notices, 'serviceUnavailable').mockImplementation(() => {
      this.serviceNotices++;
      service();
    });
  }

  private toastController(): Pick<ToastController, 'create' | 'getTop'> {
    const create = async (options?: { message?: string; header?: string }) => {
      this.toasts.push(options?.message ?? options?.header ?? '');
      // Up until the test's end: the same notice again is not stacked meanwhile.
      const toast = {
        present: async () => undefined,
        onDidDismiss: () => new Promise(() => undefined),
      };
      return toast as unknown as HTMLIonToastElement;
    };
    // The notices fetch the overlay code once the first screen is up.
    return { create, getTop: async () => undefined };
  }

  private loadingController(): Pick<LoadingController, 'create' | 'dismiss'> {
    const dismiss = async () => {
      this.overlays.push('dismiss');
      return true;
    };
    const overlay = {
      present: async () => void this.overlays.push('present'),
      dismiss,
    } as unknown as HTMLIonLoadingElement;
    return { create: async () => overlay, dismiss };
  }
}

export function screenBed(options: ScreenBedOptions = {}): ScreenBed {
  return new ScreenBed(options);
}

function sentRequest(request: TestRequest): SentRequest {
  const query = request.request.urlWithParams.split('?')[1] ?? '';
  const pairs = query.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [pair.slice(0, at), decodeURIComponent(pair.slice(at + 1))] as const;
  });
  const action = pairs.find(([name]) => name === 'action')?.[1] ?? '';
  const params = pairs
    .filter(([name]) => name !== 'lang' && name !== 'action')
    .map(([name, value]) => `${name}=${value}`);
  return {
    action,
    params,
    request,
    answer: (result) => request.flush(JSON.stringify({ result })),
    fail: () => request.flush('{"error":{}}', { status: 503, statusText: 'Service Unavailable' }),
  };
}

function routeWithId(id: string): Provider {
  return {
    provide: ActivatedRoute,
    useValue: { snapshot: { paramMap: convertToParamMap({ id }) } },
  };
}

/** Lets pending promise callbacks and the rendering run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}

/** An HLS engine that plays nothing and reports each source loaded and each player destroyed. */
export function fakeHlsEngine(seen: { onSource: (src: string) => void; onDestroy: () => void }) {
  return fakeEngine(true, seen);
}
