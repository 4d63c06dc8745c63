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
    this.navigation.goToHome();
  }
  goToSearch(): void {
    this.navigation.goToSearch();
  }
  goToTvList(): void {
    this.navigation.goToTvList();
  }
  goToRadios(): void {
    this.navigation.goToRadios();
  }
  goToInstitutions(): void {
    this.navigation.goToInstitutions();
  }
  goToCountry(id: Id): void {
    this.navigation.goToCountry(id);
  }
  openCategory(id: Id): void {
    this.navigation.openCategory(id);
  }
  openLanguage(id: Id): void {
    this.navigation.openLanguage(id);
  }
  openTv(id: Id): void {
    this.navigation.openTv(id);
  }
  openRadio(id: Id): void {
    this.navigation.openRadio(id);
  }
  openInstitution(id: Id): void {
    this.navigation.openInstitution(id);
  }
}
