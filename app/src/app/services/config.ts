import { Injectable, inject } from '@angular/core';

import { ApiClient } from './api-client';
import { Navigation } from './navigation';
import { Notices, type ToastPosition, type ToastStyle } from './notices';
import type { ApiResponse, Id } from './records';
import type { Params } from './request-url';

export { REQUEST_TIMEOUT_MS, RequestFailed, type FailureReason } from './api-client';
export { OFFLINE_NOTICE, type ToastPosition, type ToastStyle } from './notices';

/**
 * What the screens call, under the names they have always used: the requests, the notices and
 * overlay, and the moves between screens, each kept by its own service.
 */
@Injectable({ providedIn: 'root' })
export class Config {
  private readonly api = inject(ApiClient);
  private readonly notices = inject(Notices);
  private readonly navigation = inject(Navigation);

  /** `<base>/api/index.php?lang=<code>`; fixed for the run. */
  readonly url = this.api.prefix;

  request(action: string, params: Params = []): Promise<ApiResponse> {
    return this.api.send(action, params);
  }

  presentLoading(): Promise<void> {
    return this.notices.presentLoading();
  }
  dismissLoading(): Promise<void> {
    return this.notices.dismissLoading();
  }
  presentToast(
    text: string,
    style: ToastStyle,
    position?: ToastPosition,
  ): Promise<HTMLIonToastElement> {
    return this.notices.presentToast(text, style, position);
  }
  /** The offline notice. */
  notice(): void {
    this.notices.offline();
  }
  serviceNotice(): void {
    this.notices.serviceUnavailable();
  }
  notSavedNotice(): void {
    this.notices.notSaved();
  }

  goToHome(): void {
    this.navigation.toList('home');
  }
  goToSearch(): void {
    this.navigation.toList('search');
  }
  goToTvList(): void {
    this.navigation.toList('channels');
  }
  goToRadios(): void {
    this.navigation.toList('radios');
  }
  goToInstitutions(): void {
    this.navigation.toList('institutions');
  }
  goToCountry(id: Id): void {
    this.navigation.toItem('country', id);
  }
  openCategory(id: Id): void {
    this.navigation.toItem('category', id);
  }
  openLanguage(id: Id): void {
    this.navigation.toItem('language', id);
  }
  openTv(id: Id): void {
    this.navigation.toItem('tv', id);
  }
  openRadio(id: Id): void {
    this.navigation.toItem('radio', id);
  }
  openInstitution(id: Id): void {
    this.navigation.toItem('institution', id);
  }
}
