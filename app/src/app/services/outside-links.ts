import { Injectable, inject } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

import { contentBase } from './content-base';
import { Notices } from './notices';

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
  private readonly notices = inject(Notices);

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
   * Shares an item: its title and its address in the app, through the share sheet (the Web
   * Share API on the web); where there is none, the address is copied and a success toast
   * says so. The address is on the content server, which serves the web build of the app, so
   * a shared link opens the item in a browser too.
   */
  async share(title: string, path: string, copiedMessage: string): Promise<void> {
    const url = shareAddress(path);
    try {
      if ((await Share.canShare()).value) {
        await Share.share({ title, text: title, url, dialogTitle: title });
        return;
      }
    } catch (err) {
      // The user closing the sheet is not a failure; anything else falls back to copying.
      if (isCancel(err)) return;
    }
    if (await copyText(url)) void this.notices.presentToast(copiedMessage, 'success');
  }
}

/** The in-app `path` on the content server (or, on the web build, on the serving origin). */
export function shareAddress(path: string): string {
  const base = contentBase() || window.location.origin;
  return new URL(path.replace(/^\/+/, ''), base + '/').href;
}

function isCancel(err: unknown): boolean {
  const e = err as { name?: unknown; message?: unknown } | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    (e.name === 'AbortError' || (typeof e.message === 'string' && /cancel/i.test(e.message)))
  );
}

/** Copies through the Clipboard API, or the older selection copy where that is missing. */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    /* no Clipboard API, or refused: try the selection copy */
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
  }
}
