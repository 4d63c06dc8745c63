import { Router } from '@angular/router';
import { inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/** The screen where Back leaves the app instead of going anywhere. */
const HOME_URLS = new Set(['/', '/tabs/home', '/home']);

/**
 * Android's back button (phones and TV remotes). With a listener, Capacitor's App plugin hands
 * the press to the page as the `backbutton` event, which Ionic turns into its back button
 * handlers (overlays, the side menu, the screen history); without one it would only walk the
 * web view's history. On the home screen, after those, Back leaves the app. Called where
 * `inject` works.
 */
export function startNativeBack(): void {
  if (!Capacitor.isNativePlatform()) return;
  const platform = inject(Platform);
  const router = inject(Router);
  void App.addListener('backButton', () => undefined);
  // Below the screen history (priority 0), which hands on after it has started going back:
  // the address is still the one pressed on.
  platform.backButton.subscribeWithPriority(-1, () => {
    if (HOME_URLS.has(router.url)) void App.exitApp();
  });
}
