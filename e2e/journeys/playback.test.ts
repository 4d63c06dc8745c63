/*
 * Drives the app in a browser against the test server and judges playback from two sides: the
 * state of the `#player_surface` video elements and the list of requests the page made. The
 * helpers at the top read a surface, wait for its position to move, and cut the request list at an
 * index taken before an action. The journeys then cover the television, radio, live and home
 * screens, offline use included. Order matters throughout: an index or a position is taken before
 * the tap it measures, and a screen must be shown or gone before its surface or its silence is
 * checked.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  apiRequests,
  eventually,
  frames,
  journey,
  networkQuiet,
  openApp,
  shownPage,
} from '../harness.js';

/**
 * A plain snapshot copied out of the page, not a live view: a later change shows only in a new
 * `surfaceState` call.
 */
interface SurfaceState {
  time: number;
  paused: boolean;
  muted: boolean;
  controls: boolean;
  controlsList: string;
  playsInline: boolean;
  preload: string;
  height: number;
}

/**
 * Reads the fields in one evaluation, so they describe the same moment. The locator must match
 * exactly one element, as Playwright rejects an ambiguous one; where several surfaces exist,
 * callers narrow it with a screen or `nth`.
 */
function surfaceState(surface: Locator): Promise<SurfaceState> {
  return surface.evaluate((v: HTMLVideoElement) => ({
    time: v.currentTime,
    paused: v.paused,
    muted: v.muted,
    controls: v.controls,
    controlsList: v.getAttribute('controlslist') ?? '',
    playsInline: v.playsInline,
    preload: v.preload,
    height: v.getBoundingClientRect().height,
  }));
}

/** Waits until the surface's playback position has moved on by `by` seconds. */
async function advances(what: string, surface: Locator, by = 0.5): Promise<void> {
  // The start is read when the call is made, so the same surface can be checked again after a
  // pause. With a start of 3.2 and the default `by`, the wait ends once the position is above 3.7;
  // merely not being paused is not enough.
  const start = (await surfaceState(surface)).time;
  await eventually(`${what} advances`, async () => (await surfaceState(surface)).time > start + by);
}

/**
 * Scoped to the shown page because stacked screens and live tiles repeat the same id. The locator
 * is resolved anew at each use, so a covered screen has to be reached another way, as the journeys
 * do through `first()` on the screen's element.
 */
function shownSurface(page: Page): Locator {
  return shownPage(page).locator('#player_surface');
}

/** Requests for the demo streams (playlists and segments) from index `from` on. */
function streamRequests(requests: string[], from = 0): string[] {
  // `from` is a position in the growing request list: callers note `requests.length` before an
  // action and pass it here to see only what followed.
  return requests.slice(from).filter((r) => r.includes('/streams/'));
}

/**
 * Leaves playlists out, so a check built on this one tolerates a playlist fetch and catches only
 * the loading of media itself.
 */
function segmentRequests(requests: string[], from = 0): string[] {
  return streamRequests(requests, from).filter((r) => r.endsWith('.ts'));
}

/** In-app navigation without loading the document again (the app keeps working offline). */
async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
    // the app to notice the new path. The path comes in as an argument because this function runs
    // in the page and cannot see the test's variables.
    history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** The requests matching `pick` made during the next `ms` milliseconds. */
async function quietFor(requests: string[], ms: number, pick = streamRequests): Promise<string[]> {
  // Taken before the wait, so earlier requests do not count. The wait runs its full length,
  // because the absence of requests cannot be polled for: an empty answer means nothing until the
  // time is over.
  const from = requests.length;
  await new Promise((r) => setTimeout(r, ms));
  return pick(requests, from);
}

/** Whether a stylesheet hides the player's own fullscreen button. */
function hidesFullscreenButton(page: Page): Promise<boolean> {
  // The button lives inside the browser's own controls, where page queries cannot reach it, so the
  // stylesheet rules are searched instead. Only top-level rules are looked at; one nested in a
  // media query would not be found.
  return page.evaluate(() =>
    Array.from(document.styleSheets).some((sheet) => {
      // Reading `cssRules` of a stylesheet from another origin throws; without the catch one such
      // sheet would end the whole search.
      try {
        return Array.from(sheet.cssRules).some(
          (rule) =>
            rule instanceof CSSStyleRule &&
            rule.selectorText.includes('::-webkit-media-controls-fullscreen-button') &&
            rule.style.display === 'none',
        );
      } catch {
        // Counts as "not found here", and the search goes on with the next sheet.
        return false;
      }
    }),
  );
}

journey(
  'playback: a television plays its live stream and shows its texts',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/tv/1');
    const surface = shownSurface(page);
    await surface.waitFor();
    await advances('the channel', surface);

    const state = await surfaceState(surface);
    assert.equal(state.paused, false);
    assert.equal(state.muted, false, 'autoplay with sound where the platform allows it');
    assert.equal(state.controls, true);
    assert.ok(state.playsInline);
    assert.equal(state.preload, 'auto');
    assert.equal(state.height, 200);
    // The attribute is a list of words, so the pattern accepts `nofullscreen` beside others, and a
    // missing attribute, read as an empty string, fails the match.
    assert.match(state.controlsList, /\bnofullscreen\b/);
    assert.ok(
      await hidesFullscreenButton(page),
      'the fullscreen button is hidden, not only greyed',
    );
    assert.ok(streamRequests(requests).some((r) => r.endsWith('/streams/ch1/index.m3u8')));

    const screen = shownPage(page);
    await screen.getByRole('heading', { name: 'أخبار الساحل' }).waitFor();
    await screen.getByText('قناة إخبارية على مدار الساعة').waitFor();
    await screen.getByRole('button', { name: 'موقع القناة' }).waitFor();
    await screen.getByRole('button', { name: 'إضافة للمفضلة' }).waitFor();
    await screen.getByText('قنوات مرتبطة').waitFor();
    // `exact` is needed because a name otherwise matches as a part of a longer one, which could
    // make the locator ambiguous.
    for (const name of ['ملء الشاشة', 'تشغيل', 'إيقاف مؤقت']) {
      await screen.getByRole('button', { name, exact: true }).waitFor();
    }
    // The visit must leave two traces in storage: the channel's id in the history and its record
    // under `cache.tv_1`. A missing record is parsed as `{}`, so the comparison reports an
    // undefined id instead of throwing.
    assert.deepEqual(
      await page.evaluate(() => ({
        history: localStorage.getItem('tvs_history'),
        cached: (
          JSON.parse(localStorage.getItem('cache.tv_1') ?? '{}') as {
            result?: { tv?: { id?: number } };
          }
        ).result?.tv?.id,
      })),
      { history: '1', cached: 1 },
    );
    await screenshot('playback-tv-ar');
  },
);

journey(
  'playback: play and pause act on the own surface; leaving pauses it; going back stops its stream',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/tv/1');
    const first = shownSurface(page);
    await advances('the first channel', first);
    await screenshot('playback-tv-en');

    const buttons = shownPage(page);
    await buttons.getByRole('button', { name: 'Pause', exact: true }).click();
    await eventually('paused', async () => (await surfaceState(first)).paused);
    // Read only once the surface reports being paused; taken earlier, the position could still
    // move and spoil the comparison below.
    const pausedAt = (await surfaceState(first)).time;
    // A second press must leave the surface paused: a button that toggled would start it again,
    // and the position would drift by more than 0.05 s.
    await buttons.getByRole('button', { name: 'Pause', exact: true }).click();
    // A stretch of frames in which a playing surface would have moved on.
    await frames(page, 24);
    assert.ok(Math.abs((await surfaceState(first)).time - pausedAt) < 0.05, 'pause while paused');
    await buttons.getByRole('button', { name: 'Play', exact: true }).click();
    await advances('the first channel again', first);

    // A related channel opens a second screen over this one, with its own player.
    await buttons.locator('app-carousel .tile-button').first().click();
    await eventually(
      'a second television screen',
      async () => (await page.locator('app-tv').count()) === 2,
    );
    const second = shownSurface(page);
    await advances('the second channel', second);
    // Relies on the older screen standing first in the document, with the newer one added after
    // it.
    const firstHidden = page.locator('app-tv').first().locator('#player_surface');
    assert.equal((await surfaceState(firstHidden)).paused, true, 'the covered screen was paused');

    // The second screen's pause button pauses its own surface only.
    await shownPage(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await eventually('second paused', async () => (await surfaceState(second)).paused);
    await shownPage(page).getByRole('button', { name: 'Play', exact: true }).click();
    await advances('the second channel again', second);
    // Play on the upper screen must not wake the covered one either.
    assert.equal((await surfaceState(firstHidden)).paused, true);

    // Back: the second screen is destroyed and no stream is fetched any more (the first stays
    // paused, as a screen that is shown again does not resume).
    await page.goBack();
    // The silence is measured only after the screen has left the document, so requests made while
    // it was closing do not count.
    await eventually(
      'the second screen is gone',
      async () => (await page.locator('app-tv').count()) === 1,
    );
    const after = await quietFor(requests, 3000);
    assert.deepEqual(after, [], 'no stream requests after going back');
    assert.equal((await surfaceState(shownSurface(page))).paused, true);
  },
  { lang: 'en' },
);

journey(
  'playback: offline, a television screen shows its stored channel without a notice',
  async ({ page, context, server, requests }) => {
    await openApp(page, server.origin, '/');
    await page.waitForLoadState('networkidle');
    await navigateInApp(page, '/tv/2');
    await shownPage(page).getByRole('heading', { name: 'Emerald News' }).waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('cache.tv_2'));
    assert.ok(stored, 'the answer was stored');
    await page.goBack();
    // The first screen has to be gone, so that the offline visit builds a new one from storage and
    // not merely shows the old one.
    await eventually(
      'the screen is closed',
      async () => (await page.locator('app-tv').count()) === 0,
    );
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    const offlineFrom = requests.length;
    await navigateInApp(page, '/tv/2');
    await eventually('tv screen shown', async () => page.url().endsWith('/tv/2'));
    const screen = shownPage(page);
    await screen.getByRole('heading', { name: 'Emerald News' }).waitFor();
    await screen.locator('#player_surface').waitFor();
    // `count()` does not wait, so a notice set off by a late failure needs this pause to appear
    // before it is counted.
    await networkQuiet(page);
    assert.equal(
      await page.locator('ion-toast', { hasText: 'You are not connected to the internet' }).count(),
      0,
    );
    assert.deepEqual(apiRequests(requests.slice(offlineFrom)), [], 'nothing is asked offline');
    // The stored text must be identical to the one saved online: the offline visit may neither
    // clear nor rewrite it.
    assert.equal(await page.evaluate(() => localStorage.getItem('cache.tv_2')), stored);
  },
  { lang: 'en' },
);

journey(
  'playback: the radio screen plays the radio stream; a second radio screen over it takes the sound',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/radio/1');
    const first = shownSurface(page);
    await advances('the radio', first);
    assert.ok(streamRequests(requests).some((r) => r.endsWith('/streams/radio/index.m3u8')));
    await shownPage(page).getByRole('heading', { name: 'Coast Radio' }).waitFor();
    await shownPage(page).getByRole('button', { name: 'Radio Website' }).waitFor();
    await screenshot('playback-radio-en');

    await shownPage(page).locator('app-carousel .tile-button').first().click();
    await eventually(
      'a second radio screen',
      async () => (await page.locator('app-radio').count()) === 2,
    );
    const second = shownSurface(page);
    await advances('the second radio', second);
    // One sound at a time: the covered station was paused when the second one started.
    const covered = page.locator('app-radio').first().locator('#player_surface');
    assert.equal((await surfaceState(covered)).paused, true);

    await page.goBack();
    await eventually(
      'the second radio screen is gone',
      async () => (await page.locator('app-radio').count()) === 1,
    );
    assert.deepEqual(await quietFor(requests, 2000, segmentRequests), [], 'nothing plays now');
    // The user starts it again with its own controls.
    await shownSurface(page).evaluate((v: HTMLVideoElement) => v.play());
    await advances('the first radio after going back', shownSurface(page));
  },
  { lang: 'en' },
);

/** Taps the start of the player's own control bar (its play button), clear of the tap layer. */
async function tapPlayerPlayButton(page: Page, surface: Locator): Promise<void> {
  const box = await surface.boundingBox();
  assert.ok(box);
  // Measured from the left edge in both languages. For a box at x 10, y 100 with a height of 200,
  // the tap lands at 32, 252.
  await page.touchscreen.tap(box.x + 22, box.y + box.height - 48);
}

for (const lang of ['ar', 'en']) {
  journey(
    `playback: the live screen (${lang}) shows 4 favourites whose players start only when asked; a tap opens the channel`,
    async ({ page, server, requests, screenshot }) => {
      await openApp(page, server.origin, '/live');
      const tiles = page.locator('app-live .live-tile');
      await eventually('4 tiles', async () => (await tiles.count()) === 4);
      assert.deepEqual(
        await tiles.evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
        ['1', '2', '3', '4'],
      );
      const items = apiRequests(requests).filter((p) => p.get('action') === 'items');
      assert.equal(items.length, 1);
      assert.equal(items[0]?.get('tvs'), '1,2,3,4');
      // Only television favourites are set for this journey, so the parameter must be absent
      // altogether; an empty `radios=` would fail too.
      assert.equal(items[0]?.has('radios'), false);

      // Surfaces follow the order of the tiles, so `nth(1)` belongs to channel 2 and `nth(2)` to
      // channel 3, which is why the checks below expect `ch2` and `/tv/3`.
      const surfaces = page.locator('app-live #player_surface');
      assert.equal(await surfaces.count(), 4, 'every surface carries the one identifier');
      assert.deepEqual(await quietFor(requests, 1500, segmentRequests), []);
      for (let i = 0; i < 4; i++) assert.equal((await surfaceState(surfaces.nth(i))).paused, true);
      await screenshot(`playback-live-${lang}`);

      // Played with its own controls: that player alone loads and plays, and nothing navigates.
      const from = requests.length;
      await tapPlayerPlayButton(page, surfaces.nth(1));
      await advances('the played tile', surfaces.nth(1));
      assert.ok(page.url().endsWith('/live'));
      const fetched = segmentRequests(requests, from);
      // The length is checked first because `every` is true for an empty list.
      assert.ok(
        fetched.length > 0 && fetched.every((r) => r.includes('/streams/ch2/')),
        fetched.join('\n'),
      );
      for (const i of [0, 2, 3]) assert.equal((await surfaceState(surfaces.nth(i))).paused, true);
      await screenshot(`playback-live-playing-${lang}`);

      // A tap on the picture of a player opens its television screen.
      const played = await surfaces.nth(1).elementHandle();
      const box = await surfaces.nth(2).boundingBox();
      assert.ok(box);
      // High on the picture, away from the control bar at the bottom, where a tap would work the
      // player instead.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + 60);
      await eventually('the television screen', async () => page.url().endsWith('/tv/3'));
      await shownSurface(page).waitFor();

      // Back on the live screen the list is asked for again and new players are made.
      await page.goBack();
      await eventually('the live screen again', async () => page.url().endsWith('/live'));
      await eventually(
        'a second items request',
        async () => apiRequests(requests).filter((p) => p.get('action') === 'items').length === 2,
      );
      // The handle stays bound to the old video element, while a locator would find its
      // replacement. Waiting for it to leave the document matters, as the old tiles would also
      // satisfy the count of 4 below.
      await eventually(
        'the old players are gone',
        async () => !(await played?.evaluate((v) => v.isConnected)),
      );
      await eventually('fresh tiles', async () => (await surfaces.count()) === 4);
      assert.equal((await surfaceState(surfaces.nth(1))).paused, true, 'a new player waits');

      // A tap on a title opens its channel too.
      await tiles.nth(0).locator('.live-title').tap();
      await eventually('the first channel', async () => page.url().endsWith('/tv/1'));
    },
    { lang, tv_fav: '1,2,3,4' },
  );
}

journey(
  'playback: a tap on a channel of home starts its stream before its screen asks for the channel, and the screen plays it with sound',
  async ({ page, server, requests }) => {
    await openApp(page, server.origin, '/');
    const tile = page.locator('app-home app-tile-carousel.tvs .tile-button').first();
    await tile.waitFor();
    // Home idle: the player's code has been fetched ahead of the tap (home asks for it in its
    // first idle moment, before this one).
    await networkQuiet(page);
    await page.evaluate(() => new Promise((done) => requestIdleCallback(() => done(undefined))));
    // Waits again for whatever the idle moment started to fetch, so that those requests fall
    // before the index taken below.
    await networkQuiet(page);
    const id = await tile.getAttribute('data-tv');
    const from = requests.length;
    await tile.tap();
    const surface = shownSurface(page);
    await advances('the channel', surface);

    const after = requests.slice(from);
    const playlist = after.findIndex((r) => r.includes('/streams/') && r.endsWith('.m3u8'));
    // The pattern ends the value at `&` or the end of the text, so `action=tvs` does not pass for
    // `action=tv`.
    const record = after.findIndex((r) => /[?&]action=tv(&|$)/.test(r) && r.includes(`id=${id}`));
    // `findIndex` gives -1 for a missing request, and a playlist never asked for would then count
    // as coming before the record; both are therefore required first.
    assert.ok(playlist >= 0 && record >= 0, 'the playlist and the record were both asked for');
    assert.ok(
      playlist < record,
      `the playlist is asked for on the tap, before the record: ${after.slice(0, 8).join(' ')}`,
    );

    const state = await surfaceState(surface);
    assert.equal(state.muted, false, 'the sound is on once the screen shows it');
    assert.equal(state.paused, false);
    assert.match(state.controlsList, /\bnofullscreen\b/);
    // A second player started by the screen would raise `playing` to 2, and one left where the tap
    // put it would show in `waiting`.
    assert.deepEqual(
      await page.evaluate(() => ({
        // One player: the one started on the tap is the screen's.
        playing: [...document.querySelectorAll('video')].filter((v) => !v.paused).length,
        waiting: document.querySelectorAll('.started-stream video').length,
      })),
      { playing: 1, waiting: 0 },
    );
    await shownPage(page).getByText('قنوات مرتبطة').waitFor();
  },
);
