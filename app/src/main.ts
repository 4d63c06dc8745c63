import { earlyHome } from './shell/early-paint';

import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';
import { isHomePath } from './shell/stored-home';

/**
 * How long a cold start waits for the early home answer before the framework takes the main
 * thread: its rows then paint first. A slower answer is drawn by the home screen itself.
 */
const EARLY_ANSWER_WAIT_MS = 150;

// The first screen's chunks are fetched while the framework starts, not after it has routed
// there; the routes' own imports then find them loaded.
if (isHomePath(location.pathname)) {
  void import('./app/pages/tabs/tabs.page');
  void import('./app/pages/home/home.page');
}

let started = false;
const start = () => {
  if (started) return;
  started = true;
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
};
// The frame is painted before the framework takes the main thread; a page that is not shown
// gets no frames, so it starts a moment later in any case.
const afterPaint = () => {
  requestAnimationFrame(() => setTimeout(start));
  setTimeout(start, 100);
};
if (earlyHome.stored) {
  afterPaint();
} else if (isHomePath(location.pathname)) {
  void earlyHome.fresh.then((drawn) => (drawn ? afterPaint() : start()));
  setTimeout(start, EARLY_ANSWER_WAIT_MS);
} else {
  start();
}
