/**
 * Test support for the browse screens: a content server under the test's control behind the
 * real cached loading, a memory store, and the Config operations the screens call.
 */
import {
  ApplicationRef,
  provideZonelessChangeDetection,
  type EnvironmentProviders,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';

import { Config, RequestFailed } from '../../services/config';
import { LocalStore, MemoryStore } from '../../services/local-store';
import { NetworkStatus } from '../../services/network-status';
import type { ApiResponse, Id } from '../../services/records';
import type { Params } from '../../services/request-url';

export interface SentRequest {
  readonly action: string;
  readonly params: Params;
  answer(result: unknown): void;
  fail(): void;
}

export class FakeServer {
  online = true;
  notices = 0;
  /** Service notices: a request failed while online with nothing stored to stand in. */
  serviceNotices = 0;
  readonly sent: SentRequest[] = [];
  /** Navigation calls, as `openTv 12`. */
  readonly opened: string[] = [];
  readonly store = new LocalStore();

  constructor() {
    this.store.useStore(new MemoryStore());
  }

  /** The params of every request sent, as `action name=value ...`. */
  get lines(): string[] {
    return this.sent.map((r) =>
      [r.action, ...r.params.map(([name, value]) => `${name}=${value}`)].join(' '),
    );
  }

  providers(routeId?: string): (Provider | EnvironmentProviders)[] {
    const nav = (name: string) => (id?: Id) => this.opened.push(`${name} ${id ?? ''}`.trim());
    const config: Partial<Config> = {
      url: '/api/index.php?lang=ar',
      request: (action: string, params: Params = []) =>
        new Promise<ApiResponse>((resolve, reject) =>
          this.sent.push({
            action,
            params,
            answer: (result) => resolve({ result }),
            fail: () => reject(new RequestFailed(`${action}: 503`)),
          }),
        ),
      notice: () => {
        this.notices++;
      },
      serviceNotice: () => {
        this.serviceNotices++;
      },
      openTv: nav('openTv'),
      openRadio: nav('openRadio'),
      openInstitution: nav('openInstitution'),
      openCategory: nav('openCategory'),
      openLanguage: nav('openLanguage'),
      goToHome: nav('goToHome'),
      goToSearch: nav('goToSearch'),
    };
    const providers: (Provider | EnvironmentProviders)[] = [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      { provide: Config, useValue: config },
      { provide: NetworkStatus, useValue: { isOnline: async () => this.online } },
      { provide: LocalStore, useValue: this.store },
    ];
    if (routeId !== undefined) {
      providers.push({
        provide: ActivatedRoute,
        useValue: { snapshot: { paramMap: convertToParamMap({ id: routeId }) } },
      });
    }
    return providers;
  }
}

/** Lets pending promise callbacks and the rendering run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
  await TestBed.inject(ApplicationRef).whenStable();
}
