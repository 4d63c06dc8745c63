import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Network } from '@capacitor/network';

/** The platform's online flag, read once at the start of each load. */
@Injectable({ providedIn: 'root' })
export class NetworkStatus {
  async isOnline(): Promise<boolean> {
    // In a browser the plugin only reads this flag, after loading its web code first.
    if (!Capacitor.isNativePlatform() && typeof navigator !== 'undefined') return navigator.onLine;
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' ? true : navigator.onLine;
    }
  }
}
