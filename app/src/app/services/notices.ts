import { DOCUMENT } from '@angular/common';
import { Injectable, afterNextRender, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { LoadingOptions, ToastButton, ToastOptions } from '@ionic/core';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';

import { showPlainNotice } from './plain-notice';
import { whenIdle } from './when-idle';

export type ToastStyle = 'danger' | 'success';
export type ToastPosition = 'top' | 'bottom' | 'middle';

/** How long a danger notice stays up unless closed. */
export const DANGER_NOTICE_MS = 8_000;

/** The notice of every screen that has nothing to show offline; the same English text always. */
export const OFFLINE_NOTICE = 'You are not connected to the internet';

/** What the app tells the user: toasts, and the loading overlay with its message. */
@Injectable({ providedIn: 'root' })
export class Notices {
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);
  private readonly document = inject(DOCUMENT);

  /**
   * The loading message last read: an overlay started before the texts are read shows the
   * previous one rather than waiting.
   */
  private loadingText = '';
  /** Danger toasts up now, by text: two loads failing together tell the user once. */
  private readonly shown = new Set<string>();

  constructor() {
    addIcons({ closeCircleOutline, checkmarkCircleOutline });
    // The overlays' code is fetched once the first screen is drawn, while the app is still
    // online, so that a notice can be shown offline before the service worker holds the app.
    afterNextRender(() => whenIdle(() => void this.toasts.getTop().catch(() => undefined)));
  }

  /** The loading message known now, without waiting for the texts. */
  get lastLoadingMessage(): string {
    return this.loadingText;
  }

  /** The loading message in the current language, once its texts are read. */
  async loadingMessage(): Promise<string> {
    const text: unknown = await firstValueFrom(this.translate.get('loading_please_wait'));
    if (typeof text === 'string') this.loadingText = text;
    return this.loadingText;
  }

  /** The overlay's accessible name: its message, else a plain "Loading" (a dialog needs one). */
  loadingName(message: string): string {
    if (message) return message;
    const text: unknown = this.translate.instant('loading');
    return typeof text === 'string' && text !== 'loading' ? text : 'Loading';
  }

  /** A loading overlay with `message`, named for screen readers, not yet presented. */
  createOverlay(message: string, options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    return this.loading.create({
      ...options,
      message,
      htmlAttributes: { 'aria-label': this.loadingName(message) },
    });
  }

  async presentLoading(): Promise<void> {
    const overlay = await this.createOverlay(await this.loadingMessage());
    await overlay.present();
  }

  async dismissLoading(): Promise<void> {
    await this.loading.dismiss().catch(() => undefined);
  }

  /** Shows a toast; resolves with it once it is up. */
  async presentToast(
    text: string,
    style: ToastStyle,
    position: ToastPosition = 'top',
  ): Promise<HTMLIonToastElement> {
    const toast = await this.toasts.create(toastOptions(text, style, position));
    await toast.present();
    return toast;
  }

  offline(): void {
    this.presentOnce(OFFLINE_NOTICE);
  }

  /** The server failed while the device is online and nothing stored stands in. */
  serviceUnavailable(): void {
    this.presentOnce(this.translate.instant('service_unavailable') as string);
  }

  /** Whether the user was told, in this run, that a recent view could not be kept. */
  private toldRecentNotKept = false;

  /** A visit the store refused to record: said once a run, not at every screen. */
  recentNotKept(): void {
    if (this.toldRecentNotKept) return;
    this.toldRecentNotKept = true;
    this.presentOnce(this.translate.instant('recent_not_kept') as string);
  }

  /** A change the store refused to keep. */
  notSaved(): void {
    this.presentOnce(this.translate.instant('not_saved') as string);
  }

  /**
   * Shows a danger notice unless the same one is up. When the toast cannot be shown (its code
   * could not be fetched), the notice is drawn plainly instead: it is never dropped.
   */
  private presentOnce(text: string): void {
    if (this.shown.has(text)) return;
    this.shown.add(text);
    void this.presentToast(text, 'danger')
      .then(
        (toast) => toast.onDidDismiss(),
        () => showPlainNotice(this.document, text, DANGER_NOTICE_MS),
      )
      .catch(() => undefined)
      .finally(() => this.shown.delete(text));
  }
}

function toastOptions(text: string, style: ToastStyle, position: ToastPosition): ToastOptions {
  const close: ToastButton = { text: 'Close', role: 'cancel' };
  const base: ToastOptions = { position, duration: 10_000, swipeGesture: 'vertical' };
  if (style === 'danger') {
    return {
      ...base,
      message: text,
      color: 'danger',
      duration: DANGER_NOTICE_MS,
      buttons: [{ side: 'start', icon: 'close-circle-outline', role: 'cancel' }, close],
    };
  }
  return {
    ...base,
    header: text,
    color: 'success',
    buttons: [{ side: 'start', icon: 'checkmark-circle-outline', role: 'cancel' }, close],
  };
}
