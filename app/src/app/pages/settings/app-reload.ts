import { Injectable } from '@angular/core';

/** Reloads the whole app at its current path, so start-up runs again. */
@Injectable({ providedIn: 'root' })
export class AppReload {
  reload(): void {
    window.location.reload();
  }
}
