import { Injectable, inject } from '@angular/core';

import { Navigation } from './navigation';
import { Notices } from './notices';
import type { Id } from './records';

export { REQUEST_TIMEOUT_MS, RequestFailed, type FailureReason } from './api-client';
export { OFFLINE_NOTICE, type ToastPosition, type ToastStyle } from './notices';

/**
 * What the screens call, under the names they have always used: the overlay, a notice and the
 * moves between screens, each kept by its own service. Screens load through `CachedLoading`.
 */
@Injectable({ providedIn: 'root' })
export class Config {
  private readonly notices = inject(Notices);
  private readonly navigation = inject(Navigation);

  presentLoading(): Promise<void> {
    return this.notices.presentLoading();
  }
  dismissLoading(): Promise<void> {
    return this.notices.dismissLoading();
  }
  notSavedNotice(): void {
    this.notices.notSaved();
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
