import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslateService } from '@ngx-translate/core';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, closeCircleOutline } from 'ionicons/icons';
import { firstValueFrom, timeout } from 'rxjs';

import { contentBase } from './content-base';
import { LocalStore } from './local-store';
import type { ApiResponse, Id } from './records';
import { actionUrl, requestPrefix, type Params } from './request-url';
import { asObject } from './answers';
import { isUsableResult } from './answer-shapes';

export type ToastStyle = 'danger' | 'success';
export type ToastPosition = 'top' | 'bottom' | 'middle';

/** The notice of every screen that has nothing to show offline; the same English text always. */
export const OFFLINE_NOTICE = 'You are not connected to the internet';

/** How long a catalogue request may take before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 8_000;

/** Why a request failed: no answer at all, too slow, not JSON, or JSON the screen cannot use. */
export type FailureReason = 'no-answer' | 'timeout' | 'not-json' | 'unusable';

/** A request that got no usable answer. */
export class RequestFailed extends Error {
  constructor(
    message: string,
    readonly reason: FailureReason = 'no-answer',
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/**
 * Shared for the whole run: the request prefix (formed once, from the stored language), the
 * requests themselves, the plain loading overlay, the toast and the navigation operations.
 */
@Injectable({ providedIn: 'root' })
export class Config {
  private readonly http = inject(HttpClient);
  private readonly nav = inject(NavController);
  private readonly loading = inject(LoadingController);
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  /** `<base>/api/index.php?lang=<code>`; fixed for the run. */
  readonly url = requestPrefix(contentBase(), inject(LocalStore).get('lang'));
  /** The loading message last obtained. */
  msg = '';

  constructor() {
    addIcons({ closeCircleOutline, checkmarkCircleOutline });
  }

  /**
   * Sends one action; resolves with the whole answer, rejects with `RequestFailed` when there
   * is no answer within `REQUEST_TIMEOUT_MS`, an error status, a body that is not JSON, or a
   * `result` without the members the action's screens read (which must then never be stored).
   */
  async request(action: string, params: Params = []): Promise<ApiResponse> {
    let body: string;
    try {
      body = await firstValueFrom(
        this.http
          .get(actionUrl(this.url, action, params), { responseType: 'text' })
          .pipe(timeout({ first: REQUEST_TIMEOUT_MS })),
      );
    } catch (err) {
      const slow = err instanceof Error && err.name === 'TimeoutError';
      throw new RequestFailed(
        `${action}: ${slow ? 'timed out' : 'no answer'}`,
        slow ? 'timeout' : 'no-answer',
        {
          cause: err,
        },
      );
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body);
    } catch (err) {
      throw new RequestFailed(`${action}: not JSON`, 'not-json', { cause: err });
    }
    const answer = asObject(parsed);
    if (!answer || !('result' in answer) || !isUsableResult(action, answer['result'])) {
      throw new RequestFailed(`${action}: unusable answer`, 'unusable');
    }
    return answer as unknown as ApiResponse;
  }

  /** The loading message in the current language, once its texts are read. */
  async loadingMessage(): Promise<string> {
    const text: unknown = await firstValueFrom(this.translate.get('loading_please_wait'));
    this.msg = typeof text === 'string' ? text : this.msg;
    return this.msg;
  }

  /** The overlay's accessible name: its message, else a plain "Loading" (a dialog needs one). */
  loadingName(message: string): string {
    if (message) return message;
    const text: unknown = this.translate.instant('loading');
    return typeof text === 'string' && text !== 'loading' ? text : 'Loading';
  }

  async presentLoading(): Promise<void> {
    const message = await this.loadingMessage();
    const overlay = await this.loading.create({
      message,
      htmlAttributes: { 'aria-label': this.loadingName(message) },
    });
    await overlay.present();
  }

  async dismissLoading(): Promise<void> {
    await this.loading.dismiss().catch(() => undefined);
  }

  /** Shows a toast; resolves with it once it is up. */
  async presentToast(
    msg: string,
    style: ToastStyle,
    position: ToastPosition = 'top',
  ): Promise<HTMLIonToastElement> {
    const close: ToastButton = { text: 'Close', role: 'cancel' };
    const options: ToastOptions = { position, duration: 10_000, swipeGesture: 'vertical' };
    if (style === 'danger') {
      Object.assign(options, {
        message: msg,
        color: 'danger',
        duration: 8_000,
        buttons: [{ side: 'start', icon: 'close-circle-outline', role: 'cancel' }, close],
      });
    } else if (style === 'success') {
      Object.assign(options, {
        header: msg,
        color: 'success',
        buttons: [{ side: 'start', icon: 'checkmark-circle-outline', role: 'cancel' }, close],
      });
    } else {
      options.message = msg;
    }
    const toast = await this.toasts.create(options);
    await toast.present();
    return toast;
  }

  /** The offline notice. */
  notice(): void {
    this.presentOnce(OFFLINE_NOTICE);
  }

  /** The server failed while the device is online and nothing stored stands in. */
  serviceNotice(): void {
    this.presentOnce(this.translate.instant('service_unavailable') as string);
  }

  /** A change the store refused to keep. */
  notSavedNotice(): void {
    this.presentOnce(this.translate.instant('not_saved') as string);
  }

  /** Danger toasts up now, by text: two loads failing together tell the user once. */
  private readonly shown = new Set<string>();

  private presentOnce(msg: string): void {
    if (this.shown.has(msg)) return;
    this.shown.add(msg);
    void this.presentToast(msg, 'danger')
      .then((toast) => toast.onDidDismiss())
      .catch(() => undefined)
      .finally(() => this.shown.delete(msg));
  }

  // Navigation. An id is one path segment, so paths are built from segments, never pasted text.

  goToTvList(): void {
    void this.nav.navigateForward(['/channels']);
  }
  goToRadios(): void {
    void this.nav.navigateForward(['/radios']);
  }
  goToWebsitesList(): void {
    void this.nav.navigateForward(['/institutions']);
  }
  goToCountry(id: Id): void {
    void this.nav.navigateForward(['/country', String(id)]);
  }
  openCategory(id: Id): void {
    void this.nav.navigateForward(['/category', String(id)]);
  }
  openLanguage(id: Id): void {
    void this.nav.navigateForward(['/lang', String(id)]);
  }
  openTv(id: Id): void {
    void this.nav.navigateForward(['/tv', String(id)]);
  }
  openRadio(id: Id): void {
    void this.nav.navigateForward(['/radio', String(id)]);
  }
  openInstitution(id: Id): void {
    void this.nav.navigateForward(['/institution', String(id)]);
  }
  goToHome(): void {
    void this.nav.navigateForward(['/tabs/home']);
  }
  goToSearch(): void {
    void this.nav.navigateForward(['/search']);
  }
}
