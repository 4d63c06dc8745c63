/**
 * Streams that fail, against the real server's failing demo streams: `/streams/failing/gone`
 * (always 404) and `/streams/failing/outage/<token>/<name>` (answers, stops answering for a
 * while, comes back). The records are pointed at them in the browser: the catalogue's own
 * channels all play.
 */
import assert from 'node:assert/strict';

import type { Locator, Page } from 'playwright-core';

import {
  animationsDone,
  eventually,
  journey,
  openApp,
  shownPage,
  waitForOfflineReady,
} from '../harness.js';

/**
 * Compared with the whole trimmed text of the message, so a change of the app's wording has to be
 * made here as well.
 */
const TEXTS = {
  ar: { unavailable: 'هذه القناة غير متاحة الآن', tryAgain: 'حاول مرة أخرى' },
  en: { unavailable: 'This channel is not available right now', tryAgain: 'Try again' },
} as const;
/**
 * Derived from TEXTS, so a language cannot enter LANGS without having its texts.
 */
type Lang = keyof typeof TEXTS;
const LANGS: Lang[] = ['ar', 'en'];

/** Must match the server's outage: up 6 s, down 5 s. */
const OUTAGE_END_MS = 11_000;

/**
 * The members to overwrite in one record; members not named keep the server's values.
 */
type Patch = Record<string, unknown>;
/**
 * Tables keyed by the record's id as a string: { tv: { '2': { streaming_url: gone } } } changes
 * television 2 and leaves the rest alone.
 */
interface Patches {
  tv?: Record<string, Patch>;
  radio?: Record<string, Patch>;
}

/**
 * Points records at other stream addresses: the real answer is fetched and the members of the
 * named records replaced, in the tv, radio and items answers.
 */
async function patchRecords(page: Page, patches: Patches): Promise<void> {
  // Has to be registered before the screen is opened. Requests that a service worker handles do
  // not pass through a page's route, which is why the journeys with patched records run with
  // `noServiceWorker`.
  await page.route(/\/api\/index\.php\?/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { result?: Record<string, unknown> };
    const action = new URL(route.request().url()).searchParams.get('action');
    const result = body.result ?? {};
    // Changes the record in place. It belongs to `body`, so the answer sent at the end carries the
    // change; a record without a patch passes through untouched.
    const patch = (record: unknown, table: Record<string, Patch> | undefined) => {
      if (!record || typeof record !== 'object' || !table) return;
      const extra = table[String((record as { id?: unknown }).id)];
      // The server sends every address: a patch of the one address stands for the whole list.
      if (!extra) return;
      // A patch with only `streaming_url: X` also sets the list to [X], so the player cannot fall
      // back to the server's other addresses. `extra` is assigned last, so a list of its own wins:
      // [gone, ch1] stays as given.
      const list = 'streaming_url' in extra ? { streaming_urls: [extra['streaming_url']] } : {};
      Object.assign(record, list, extra);
    };
    // The detail answers hold one record, while `items` holds a list of televisions, each looked
    // up by its own id.
    if (action === 'tv') patch(result['tv'], patches.tv);
    if (action === 'radio') patch(result['radio'], patches.radio);
    if (action === 'items' && Array.isArray(result['tvs'])) {
      for (const tv of result['tvs']) patch(tv, patches.tv);
    }
    // Keeps the status and headers of the real answer and replaces only its body.
    await route.fulfill({ response, json: body });
  });
}

function surfaceTime(surface: Locator): Promise<number> {
  return surface.evaluate((v: HTMLVideoElement) => v.currentTime);
}

/**
 * Playing is judged by the position and not by the `paused` flag, since a stalled stream is not
 * paused. Starting at 3.0 with the default `by`, the position must pass 3.5 within the timeout in
 * milliseconds.
 */
async function advances(what: string, surface: Locator, by = 0.5, timeout = 10_000) {
  const start = await surfaceTime(surface);
  await eventually(
    `${what} advances`,
    async () => (await surfaceTime(surface)) > start + by,
    timeout,
  );
}

/** Waits until the page transition is over: the screen it replaced is gone. */
async function settled(page: Page, screen: string): Promise<void> {
  // Call it only once the new screen is in the document: before that the count is 1 as well, and
  // this would return too early.
  await eventually('one screen left', async () => (await page.locator(screen).count()) === 1);
  await animationsDone(page);
}

/**
 * Filters the requests recorded up to this moment, so a caller has to ask again to see later ones.
 */
function streamRequests(requests: string[], part: string): string[] {
  return requests.filter((r) => r.includes(part));
}

/** In-app navigation without loading the document again. */
async function navigateInApp(page: Page, path: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
  // the router to notice.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

for (const lang of LANGS) {
  const texts = TEXTS[lang];

  journey(
    `playback failures (${lang}): a gone first address plays the second; a channel with only gone addresses says so, and Try again starts over`,
    async ({ page, server, requests, screenshot }) => {
      const gone = `${server.origin}/streams/failing/gone/index.m3u8`;
      const ch1 = `${server.origin}/streams/ch1/index.m3u8`;
      // Television 1 has a working address behind the dead one, television 2 has nothing else; the
      // two halves of the journey rest on that difference.
      await patchRecords(page, {
        tv: {
          '1': { streaming_url: gone, streaming_urls: [gone, ch1] },
          '2': { streaming_url: gone, streaming_urls: [gone] },
        },
      });
      await openApp(page, server.origin, '/tv/1');
      const first = shownPage(page).locator('#player_surface');
      await advances('the second address', first);
      // In order of request: the first playlist must be the dead one, which shows that the second
      // address was a fallback and not the first choice.
      const playlists = requests.filter((r) => r.includes('/streams/') && r.endsWith('.m3u8'));
      assert.ok(playlists[0]?.endsWith('/streams/failing/gone/index.m3u8'), playlists.join('\n'));
      assert.ok(playlists.some((r) => r.endsWith('/streams/ch1/index.m3u8')));
      assert.equal(await shownPage(page).locator('.player-message').count(), 0, 'no message');

      await navigateInApp(page, '/tv/2');
      // Until the second screen has entered, the shown page is still television 1, which has no
      // message to find.
      await eventually(
        'the second screen',
        async () => (await page.locator('app-tv').count()) === 2,
      );
      const screen = shownPage(page);
      const message = screen.locator('app-video-player .player-message');
      await message.waitFor({ timeout: 5000 });
      assert.equal((await message.locator('p').textContent())?.trim(), texts.unavailable);
      const button = message.getByRole('button', { name: texts.tryAgain });
      await button.waitFor();
      const surface = screen.locator('#player_surface');
      assert.equal(
        await surface.evaluate((v: HTMLVideoElement) => v.controls),
        false,
        'no controls under the message',
      );
      // Both screens are in the document during the transition, and the screenshot would catch
      // them overlapping.
      await settled(page, 'app-tv');
      await screenshot(`playback-unavailable-tv-${lang}`);

      // Counted before the tap, because the first attempts have already asked for this address;
      // only a higher number proves a new attempt.
      const before = streamRequests(requests, '/failing/gone/').length;
      await button.tap();
      await eventually(
        'Try again asks the first address again',
        async () => streamRequests(requests, '/failing/gone/').length > before,
      );
      await message.waitFor({ timeout: 5000 });
    },
    { lang },
    { noServiceWorker: true },
  );

  journey(
    `playback failures (${lang}): a radio plays its own stream; one whose stream is gone says so in its player`,
    async ({ page, server, requests, screenshot }) => {
      const gone = `${server.origin}/streams/failing/gone/index.m3u8`;
      // Radio 1 is given a channel's stream, which makes its origin visible in the requests:
      // `/streams/ch3/` has to appear and `/streams/radio/` must not.
      await patchRecords(page, {
        radio: {
          '1': { streaming_url: `${server.origin}/streams/ch3/index.m3u8` },
          '2': { streaming_url: gone, streaming_urls: [gone] },
        },
      });
      await openApp(page, server.origin, '/radio/1');
      await advances('the station', shownPage(page).locator('#player_surface'));
      assert.ok(streamRequests(requests, '/streams/ch3/').length > 0);
      assert.equal(streamRequests(requests, '/streams/radio/').length, 0, 'not the setting');

      await navigateInApp(page, '/radio/2');
      await eventually(
        'a second radio',
        async () => (await page.locator('app-radio').count()) === 2,
      );
      const message = shownPage(page).locator('app-video-player .player-message');
      await message.waitFor({ timeout: 5000 });
      assert.equal((await message.locator('p').textContent())?.trim(), texts.unavailable);
      await message.getByRole('button', { name: texts.tryAgain }).waitFor();
      await settled(page, 'app-radio');
      await screenshot(`playback-unavailable-radio-${lang}`);
    },
    { lang },
    { noServiceWorker: true },
  );

  journey(
    `playback failures (${lang}): on the live screen a dead tile says so in its tile while the others play`,
    async ({ page, server, screenshot }) => {
      const gone = `${server.origin}/streams/failing/gone/index.m3u8`;
      // Only the second favourite is broken, so its tile has working neighbours on both sides.
      await patchRecords(page, { tv: { '2': { streaming_url: gone } } });
      await openApp(page, server.origin, '/live');
      const tiles = page.locator('app-live .live-tile');
      await eventually('4 tiles', async () => (await tiles.count()) === 4);
      // Its playlist answers 404 at once: the tile says so before anyone plays it.
      const dead = tiles.nth(1).locator('.player-message');
      await dead.waitFor({ timeout: 5000 });
      assert.equal((await dead.locator('p').textContent())?.trim(), texts.unavailable);

      // The tiles on either side of the dead one, which has index 1.
      for (const i of [0, 2]) {
        const surface = tiles.nth(i).locator('#player_surface');
        const box = await surface.boundingBox();
        assert.ok(box);
        // Taps a point of the video, 22 px from its left edge and 48 px above its bottom: a
        // surface at (0, 100) with a height of 200 is tapped at (22, 252). The offsets depend on
        // the layout, and the tap must start the tile without opening the channel.
        await page.touchscreen.tap(box.x + 22, box.y + box.height - 48);
        await advances(`tile ${i + 1}`, surface);
      }
      // Tiles play side by side: the first still plays after the third started.
      await advances('tile 1 beside tile 3', tiles.nth(0).locator('#player_surface'));
      assert.ok(page.url().endsWith('/live'));
      // Exactly one message on the wall: the dead tile keeps its own and the playing ones show
      // none.
      assert.equal(await page.locator('app-live .player-message').count(), 1);
      await screenshot(`playback-unavailable-live-${lang}`);

      // Try again in the tile asks again, and the tile says so again.
      await dead.getByRole('button', { name: texts.tryAgain }).tap();
      await dead.waitFor({ timeout: 5000 });
      assert.ok(page.url().endsWith('/live'), 'Try again does not open the channel');
    },
    { lang, tv_fav: '1,2,3,4' },
    { noServiceWorker: true },
  );
}

/** Records whose stream stops answering for a while: each goes on by itself, without a message. */
const OUTAGES = [
  {
    lang: 'ar',
    kind: 'tv',
    stream: 'ch1',
    what: 'the channel',
    name: 'a stream that stops answering for a while goes on by itself, without a message',
  },
  {
    lang: 'en',
    kind: 'radio',
    stream: 'radio',
    what: 'the station',
    name: 'a radio whose stream stops answering for a while goes on by itself',
  },
] as const;

// The same journey for a channel and a radio. `kind` serves as the record table, as the path of
// the screen and as part of the outage address, so its values have to fit all three.
for (const { lang, kind, stream, what, name } of OUTAGES) {
  journey(
    `playback failures (${lang}): ${name}`,
    async ({ page, server, requests }) => {
      // The kind and the current time make a token of its own for each run, so the outage does not
      // share its address with an earlier one.
      const outage = `${server.origin}/streams/failing/outage/${kind}-${Date.now()}/${stream}/index.m3u8`;
      await patchRecords(page, { [kind]: { '1': { streaming_url: outage } } });
      const failures: string[] = [];
      // Listens before the screen is opened. Playwright reports a failed request only when no
      // answer arrives; an error status such as 404 does not count.
      page.on('requestfailed', (r) => failures.push(r.url()));
      await openApp(page, server.origin, `/${kind}/1`);
      // Taken after the opening, so the wait measured from here ends later than one measured from
      // the first request, never earlier.
      const started = Date.now();
      const surface = shownPage(page).locator('#player_surface');
      await advances(what, surface);
      const message = shownPage(page).locator('.player-message');
      await eventually(
        'the outage',
        () => failures.some((u) => u.includes('/failing/outage/')),
        15_000,
      );
      // More than 12 seconds after the start, 11 for the outage and one to spare, and with no
      // message on the screen at that moment.
      await eventually(
        'the outage is over',
        async () => Date.now() - started > OUTAGE_END_MS + 1000 && (await message.count()) === 0,
        20_000,
      );
      // Marks the end of the recorded requests, so the segments looked for below can only be ones
      // asked for after the outage.
      const from = requests.length;
      // Two seconds of progress are asked for here, more than elsewhere, and the segment check
      // that follows shows that they do not come from the buffer alone.
      await advances(`${what} after the outage`, surface, 2, 15_000);
      assert.equal(await message.count(), 0);
      assert.ok(
        requests.slice(from).some((r) => r.includes('/failing/outage/') && r.endsWith('.ts')),
        'segments come again',
      );
    },
    { lang },
    { noServiceWorker: true },
  );
}

journey(
  'playback: a television that lost the network plays again once the device is back online',
  async ({ page, context, server }) => {
    await openApp(page, server.origin, '/tv/1');
    const surface = shownPage(page).locator('#player_surface');
    await advances('the channel', surface);
    // The app fetches the other screens' code while idle: offline before the service worker
    // holds it, such a fetch fails the page (seen on a busy machine).
    await waitForOfflineReady(page);
    await context.setOffline(true);
    // Until the player's reconnects (after 1, 2 and 4 s) are over and it gave up: coming back
    // online alone must start it again.
    await shownPage(page).locator('.player-message').waitFor({ timeout: 20_000 });
    await context.setOffline(false);
    // Nothing is tapped between the message and this line; the position has to move on by itself.
    await advances('the channel back online', surface, 1, 15_000);
    assert.equal(await shownPage(page).locator('.player-message').count(), 0);
  },
  { lang: 'en' },
);

journey(
  'playback: the system media controls show the station that plays, and forget it with its screen',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/radio/1');
    // Tied to the first radio in the document and not to the shown page, which will be another one
    // later in the journey.
    const first = page.locator('app-radio').first().locator('#player_surface');
    await advances('the radio', first);
    // Null stands for no metadata at all, the state the journey expects at its end.
    const title = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    await eventually(
      'the station in the media controls',
      async () => (await title()) === 'Coast Radio',
    );
    const artwork = await page.evaluate(
      () => navigator.mediaSession.metadata?.artwork[0]?.src ?? '',
    );
    // The browser turns the artwork's address into an absolute one, so only its end is compared.
    assert.match(artwork, /\/images\/radio\/1\.png$/);
    assert.equal(await page.evaluate(() => navigator.mediaSession.playbackState), 'playing');

    await shownPage(page).locator('app-carousel .tile-button').first().click();
    await eventually('a second radio', async () => (await page.locator('app-radio').count()) === 2);
    const second = shownPage(page);
    await advances('the second radio', second.locator('#player_surface'));
    // Which station the carousel puts first is not fixed here, so the expected title is read from
    // the screen that opened.
    const secondTitle = (await second.locator('h1').textContent())?.trim() ?? '';
    await eventually(
      'the second station in the media controls',
      async () => (await title()) === secondTitle,
    );

    // Paused on the video element itself: the media controls have to follow the player's state,
    // whatever caused the change.
    await second.locator('#player_surface').evaluate((v: HTMLVideoElement) => v.pause());
    await eventually('paused in the media controls', async () =>
      page.evaluate(() => navigator.mediaSession.playbackState === 'paused'),
    );

    await page.goBack();
    await eventually(
      'the second screen is gone',
      async () => (await page.locator('app-radio').count()) === 1,
    );
    // Read once, right after the screen has left the document, so the title must be cleared by
    // then. It also shows that the first radio's screen, still there, does not put its own title
    // back.
    assert.equal(await title(), null, 'cleared with its screen');
  },
  { lang: 'en' },
);

journey(
  'playback: the live wall holds 12 players; a further favourite starts on tap',
  async ({ page, server }) => {
    // The 14 favourites come from the starting values below, the ids 1 to 14 in order.
    await openApp(page, server.origin, '/live');
    const tiles = page.locator('app-live .live-tile');
    await eventually('14 tiles', async () => (await tiles.count()) === 14);
    // Of the 14 tiles 12 hold a player, which leaves 14 - 12 = 2 with a start button.
    assert.equal(await page.locator('app-live app-video-player').count(), 12);
    const starts = page.locator('app-live .live-start');
    assert.equal(await starts.count(), 2);
    // The tiles without a player are the last two favourites, so the players are given out in the
    // order of the list.
    assert.deepEqual(
      await starts.evaluateAll((els) =>
        els.map((e) => e.closest('.live-tile')?.getAttribute('data-id')),
      ),
      ['13', '14'],
    );
    await starts.nth(0).tap();
    // Index 12 is the thirteenth tile, id 13, the one whose start button was just tapped.
    const surface = tiles.nth(12).locator('#player_surface');
    await advances('the tapped tile', surface);
    // Still 12 and not 13: the tapped tile gets its player only because another tile gives one up.
    assert.equal(await page.locator('app-live app-video-player').count(), 12);
    assert.ok(page.url().endsWith('/live'));
    // The tile that gave its player up waits as a picture to be tapped.
    assert.equal(await tiles.nth(0).locator('.live-start').count(), 1);
  },
  { lang: 'en', tv_fav: Array.from({ length: 14 }, (_, i) => i + 1).join(',') },
);
