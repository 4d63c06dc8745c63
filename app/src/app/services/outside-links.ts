import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { Config } from './config';

/** Only web addresses are opened: `javascript:`, `data:`, `file:` and the like never are. */
export function webAddress(value: string | null | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/** The system browser for websites, and the platform's share sheet. */
@Injectable({ providedIn: 'root' })
export class OutsideLinks {
  private readonly config = inject(Config);

  /** Opens a record's website in the system browser; ignores anything but http(s). */
  async openWebsite(address: string | null | undefined): Promise<void> {
    const url = webAddress(address);
    if (!url) return;
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
  }

  /**
   * Shares an item: its title and its address in the app, through the share sheet; where there
   * is none, the address is copied and a success toast says so.
   */
  async share(title: string, path: string, copiedMessage: string): Promise<void> {
    const url = new URL(path, window.location.origin).href;
    try {
      if ((await Share.canShare()).value) {
        await Share.share({ title, text: title, url, dialogTitle: title });
        return;
      }
    } catch (err) {
      // The user closing the sheet is not a failure to report.
      if (err instanceof Error && /cancel|abort/i.test(err.message)) return;
    }
    try {
      await navigator.clipboard.writeText(url);
      void this.config.presentToast(copiedMessage, 'success');
    } catch {
      /* nothing to share with, nothing to copy to: leave it */
    }
  }
}
