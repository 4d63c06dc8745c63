import { Injectable } from '@angular/core';
import { Network } from '@capacitor/network';

/** The platform's online flag, read once at the start of each load. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async isOnline(): Promise<boolean> {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' ? true : navigator.onLine;
    }
  }
}
