import { Injectable } from '@angular/core';
import { type OrientationLockType, ScreenOrientation } from '@capacitor/screen-orientation';

/** Screen orientation locks; a refused lock (a browser outside fullscreen) is ignored. */
@Injectable({ providedIn: 'root' })
export class OrientationLock {
  lock(orientation: OrientationLockType): void {
    ScreenOrientation.lock({ orientation }).catch(() => undefined);
  }
}
