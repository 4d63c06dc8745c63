import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import type { Id } from './records';

/**
 * The app's forward moves between screens. An id is one path segment, so paths are built from
 * segments, never pasted text.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly nav = inject(NavController);

  private go(...path: string[]): void {
    void this.nav.navigateForward(path);
  }

  goToHome(): void {
    this.go('/tabs/home');
  }
  goToSearch(): void {
    this.go('/search');
  }
  goToTvList(): void {
    this.go('/channels');
  }
  goToRadios(): void {
    this.go('/radios');
  }
  goToInstitutions(): void {
    this.go('/institutions');
  }
  goToCountry(id: Id): void {
    this.go('/country', String(id));
  }
  openCategory(id: Id): void {
    this.go('/category', String(id));
  }
  openLanguage(id: Id): void {
    this.go('/lang', String(id));
  }
  openTv(id: Id): void {
    this.go('/tv', String(id));
  }
  openRadio(id: Id): void {
    this.go('/radio', String(id));
  }
  openInstitution(id: Id): void {
    this.go('/institution', String(id));
  }
}
