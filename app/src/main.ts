import { earlyPaint } from './shell/early-paint';

import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app';
import { appConfig } from './app/app.config';

// The first screen's chunks are fetched while the framework starts, not after it has routed
// there; the routes' own imports then find them loaded.
if (/^\/(tabs(\/home)?)?\/?$/.test(location.pathname)) {
  void import('./app/pages/tabs/tabs.page');
  void import('./app/pages/home/home.page');
}

let started = false;
const start = () => {
  if (started) return;
  started = true;
  bootstrapApplication(AppComponent, appConfig).catch((err: unknown) => console.error(err));
};
if (earlyPaint) {
  // The stored home is painted before the framework takes the main thread; a page that is
  // not shown gets no frames, so it starts a moment later in any case.
  requestAnimationFrame(() => setTimeout(start));
  setTimeout(start, 100);
} else {
  start();
}
