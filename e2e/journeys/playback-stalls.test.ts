/**
 * A channel that played and then stalls, with the fault laid on the real server's stream in
 * the browser: its playlist answered with the same text for ever (a live playlist that no
 * longer moves, which hls.js does not report) or every stream request left hanging. The
 * player says "reconnecting" over the still picture, then its message, within 20 s of the
 * last moving frame.
 */
import assert from 'node:assert/strict';

import type { Page, Route } from 'playwright-core';

import { eventually, journey, openApp, shownPage } from '../harness.js';

const TEXTS = {
  ar: { reconnecting: 'جارٍ إعادة الاتصال…', unavailable: 'هذه القناة غير متاحة الآن' },
  en: { reconnecting: 'Reconnecting…', unavailable: 'This channel is not available right now' },
} as const;

const STALL_TO_MESSAGE_MS = 20_000;

type Fault = 'frozen' | 'hang';

/** Lays `fault` on the channel's stream once `faulty()` turns true; until then it answers. */
async function faultStream(page: Page, fault: Fault, faulty: () => boolean): Promise<void> {
  let lastPlaylist: string | undefined;
  const held: Route[] = [];
  await page.route(/\/streams\/ch1\//, async (route) => {
    const playlist = route.request().url().endsWith('.m3u8');
    if (!faulty()) {
      if (!playlist) return route.continue();
      const response = await route.fetch();
      lastPlaylist = await response.text();
      return route.fulfill({ response, body: lastPlaylist });
    }
    if (fault === 'hang') {
      // Never answered: kept, so that nothing closes the request.
      held.push(route);
      return;
    }
    if (playlist && lastPlaylist !== undefined) {
      return route.fulfill({
        status: 200,
        contentType: 'application/vnd.apple.mpegurl',
        headers: { 'Cache-Control': 'no-cache', 'Access-Control-Allow-Origin': '*' },
        body: lastPlaylist,
      });
    }
    return route.continue();
  });
}

/** In the page: when the surface's time last moved, and when the texts first showed. */
async function watchSurface(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { stallWatch: Record<string, number> };
    const watch: Record<string, number> = { movedAt: performance.now(), time: -1 };
    w.stallWatch = watch;
    setInterval(() => {
      const screen = document.querySelector('app-tv');
      const video = screen?.querySelector('video');
      if (!screen || !video) return;
      if (video.currentTime > (watch['time'] ?? -1) && video.readyState >= 3) {
        watch['time'] = video.currentTime;
        watch['movedAt'] = performance.now();
      }
      const now = performance.now();
      if (screen.querySelector('.player-status')) watch['statusAt'] ??= now;
      if (screen.querySelector('.player-message')) watch['messageAt'] ??= now;
    }, 100);
  });
}

function watched(page: Page): Promise<Record<string, number>> {
  return page.evaluate(
    () => (window as unknown as { stallWatch: Record<string, number> }).stallWatch,
  );
}

const CASES: { lang: keyof typeof TEXTS; fault: Fault; what: string }[] = [
  { lang: 'ar', fault: 'frozen', what: 'a live playlist that stops advancing' },
  { lang: 'en', fault: 'hang', what: 'a network that hangs mid-play' },
];

for (const { lang, fault, what } of CASES) {
  const texts = TEXTS[lang];
  journey(
    `playback stalls (${lang}): ${what} says "reconnecting", then the message within 20 s`,
    async ({ page, server, screenshot }) => {
      let faulty = false;
      await faultStream(page, fault, () => faulty);
      await openApp(page, server.origin, '/tv/1');
      const screen = shownPage(page);
      const surface = screen.locator('#player_surface');
      await eventually(
        'the channel plays',
        async () => (await surface.evaluate((v: HTMLVideoElement) => v.currentTime)) > 1,
        15_000,
      );
      await watchSurface(page);
      faulty = true;

      const status = screen.locator('app-video-player .player-status');
      await status.waitFor({ timeout: 20_000 });
      assert.equal((await status.textContent())?.trim(), texts.reconnecting);
      await screenshot(`playback-reconnecting-${fault}-${lang}`);
      const message = screen.locator('app-video-player .player-message');
      await message.waitFor({ timeout: 30_000 });
      assert.equal((await message.locator('p').textContent())?.trim(), texts.unavailable);
      assert.equal(await status.count(), 0, 'the message replaces "reconnecting"');

      // The page's watch looks every 100 ms: it may see the message a moment after this did.
      await eventually(
        "the page's watch saw the message",
        async () => (await watched(page))['messageAt'] !== undefined,
      );
      const seen = await watched(page);
      const movedAt = seen['movedAt'] ?? NaN;
      const toMessage = (seen['messageAt'] ?? NaN) - movedAt;
      assert.ok(
        toMessage <= STALL_TO_MESSAGE_MS,
        `the message ${Math.round(toMessage)} ms after the picture stopped`,
      );
      assert.ok((seen['statusAt'] ?? Infinity) < (seen['messageAt'] ?? 0), '"reconnecting" first');
    },
    { lang },
    { noServiceWorker: true },
  );
}
