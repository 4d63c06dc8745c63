/*
 * Journeys through the programme guide: on the television screen, in the guide grid, and offline
 * once it has run out. Each takes the last three televisions of the catalogue from the API, builds
 * an XMLTV document around the present moment for two of them, and imports it into the server
 * before opening a screen. The expected titles carry the channel's position and the programme's
 * number, so a check can tell which one is shown. Times are relative to now, so the journeys do
 * not depend on when they run.
 */
import assert from 'node:assert/strict';

import { eventually, journey, openApp, shownPage, waitForOfflineReady } from '../harness.js';

/**
 * The id ties channels to programmes and to the app's paths; the title is what the guide is
 * matched by.
 */
interface Tv {
  id: number;
  title: string;
}

const MIN = 60_000;

/** XMLTV time of a moment, in UTC. */
function xmltvTime(ms: number): string {
  // Seconds are written as 00, so a moment at 07:09:42 becomes 070900, up to a minute early.
  // getUTCMonth counts from 0, hence the 1 added.
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}00 +0000`;
}

/** The last televisions of the demo catalogue, by their English names. */
async function televisions(origin: string): Promise<Tv[]> {
  // Asked in English whatever language the journey runs in, so the names in the guide are the same
  // each time.
  const res = await fetch(`${origin}/api/index.php?lang=en&action=channels&keyword=`);
  const body = (await res.json()) as { result: { languages: { tvs: Tv[] }[] } };
  // The channels come grouped by language; flattening keeps the order, which the callers rely on
  // when they take the last three.
  return body.result.languages.flatMap((l) => l.tvs);
}

/**
 * A guide around now for `tvs`, matched by name: the first has a programme that began ten
 * minutes ago (titles in Arabic and English), then half-hour programmes.
 */
function guideAround(tvs: Tv[], now: number): string {
  const programme = (tv: Tv, start: number, stop: number, ar: string, en: string) =>
    `<programme start="${xmltvTime(start)}" stop="${xmltvTime(stop)}" channel="c${tv.id}">` +
    `<title lang="ar">${ar}</title><title lang="en">${en}</title></programme>`;
  const parts = tvs.map(
    (tv) => `<channel id="c${tv.id}"><display-name>${tv.title}</display-name></channel>`,
  );
  tvs.forEach((tv, n) => {
    // Counted in minutes from now, the bulletin runs from -10 to 50. Twelve shows of 30 follow
    // without a gap, the first from 50 to 80, the last ending at 410.
    let at = now - 10 * MIN;
    parts.push(programme(tv, at, at + 60 * MIN, `نشرة ${n}`, `Bulletin ${n}`));
    at += 60 * MIN;
    for (let i = 1; i <= 12; i++, at += 30 * MIN) {
      parts.push(programme(tv, at, at + 30 * MIN, `برنامج ${n}-${i}`, `Show ${n}-${i}`));
    }
  });
  return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${parts.join('\n')}</tv>\n`;
}

journey(
  'the tv screen shows what is on now and next, in Arabic and in English; nothing without a guide',
  async ({ page, server, screenshot }) => {
    // The third channel is left out of the guide on purpose: it is the one that must show no
    // block.
    const tvs = (await televisions(server.origin)).slice(-3);
    const [first, , bare] = tvs;
    assert.ok(first && bare, 'the demo catalogue has three televisions');
    // Imported before any screen opens, so the first request for the guide already finds it.
    await server.importGuide(guideAround(tvs.slice(0, 2), Date.now()));

    await openApp(page, server.origin, `/tv/${first.id}`);
    // A locator is resolved at each use, so the same one serves after the screen is reopened in
    // English.
    const block = shownPage(page).locator('[data-guide="now-next"]');
    await block.waitFor();
    assert.equal(await block.locator('[data-programme="now"] .title').textContent(), 'نشرة 0');
    assert.equal(await block.locator('[data-programme="next"] .title').textContent(), 'برنامج 0-1');
    const done = Number(await block.getByRole('progressbar').getAttribute('aria-valuenow'));
    // Ten minutes of sixty is about 17 %. The upper bound of 40 % is 24 minutes in, which leaves
    // 14 minutes for a slow run.
    assert.ok(done > 5 && done < 40, `ten minutes into an hour, not ${done} %`);
    // Arabic digits or not, the span is hours and minutes in the app's language.
    assert.match((await block.locator('[data-programme="now"] .time').textContent()) ?? '', /\S/);
    await screenshot('guide-tv-now-next-ar');

    // The change is made in the store only; it takes effect when the screen is opened again.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    await openApp(page, server.origin, `/tv/${first.id}`);
    await eventually('English titles', async () => {
      const title = await block.locator('[data-programme="now"] .title').textContent();
      return title === 'Bulletin 0';
    });
    assert.match(
      (await block.locator('[data-programme="now"] .time').textContent()) ?? '',
      /\d{1,2}:\d{2}/,
    );
    await screenshot('guide-tv-now-next-en');

    await openApp(page, server.origin, `/tv/${bare.id}`);
    // The screen must be up before the block is counted, or zero would only mean that nothing was
    // drawn yet.
    await shownPage(page).locator('app-item-info').waitFor();
    assert.equal(await shownPage(page).locator('[data-guide="now-next"]').count(), 0);
  },
);

journey(
  'the guide grid opens at the current time, flows right to left in Arabic, and a tap opens the channel',
  async ({ page, server, screenshot }) => {
    const tvs = (await televisions(server.origin)).slice(-3);
    await server.importGuide(guideAround(tvs.slice(0, 2), Date.now()));
    const [first, second] = tvs;
    assert.ok(first && second);
    // Favourites come first: the guided channels are the first rows.
    await openApp(page, server.origin, '/tabs/home');
    // The second channel is put before the first, against their order in the catalogue, so the
    // check below sees the order of the favourites. A page of the app has to be open to write to
    // its store.
    await page.evaluate((ids) => localStorage.setItem('tv_fav', ids), `${second.id},${first.id}`);

    await openApp(page, server.origin, '/guide');
    const screen = shownPage(page);
    const row = screen.locator(`.guide-row[data-id="${first.id}"]`);
    await row.locator('.guide-programme').first().waitFor();
    // Only the first two rows are compared; the channels that are no favourites follow them.
    const order = await screen
      .locator('.guide-row')
      .evaluateAll((rows) => rows.slice(0, 2).map((r) => r.getAttribute('data-id')));
    assert.deepEqual(order, [String(second.id), String(first.id)], 'favourites first');
    const scroller = await screen.locator('.guide-scroll').boundingBox();
    const line = await screen.locator('.guide-now').boundingBox();
    assert.ok(scroller && line);
    assert.ok(
      line.x > scroller.x && line.x < scroller.x + scroller.width,
      'the current-time line is in view',
    );
    // Right to left: what follows stands to the left of what is on.
    const on = await row.locator('.guide-programme.on').boundingBox();
    const later = await row.getByText('برنامج 0-1').boundingBox();
    assert.ok(on && later);
    assert.ok(later.x < on.x, 'the next programme is to the left');
    // The channel names stay at the right edge.
    const name = await row.locator('.guide-channel').boundingBox();
    // The 2 pixels allow for rounding and borders.
    assert.ok(name && name.x + name.width > scroller.x + scroller.width - 2);
    await screenshot('guide-grid-ar');

    await row.locator('.guide-programme.on').click();
    // The address changes only after the click has been handled, so it is polled.
    await eventually('the channel open', () => page.url().endsWith(`/tv/${first.id}`));

    // In English time flows left to right, the names at the left edge.
    await page.evaluate(() => localStorage.setItem('lang', 'en'));
    await openApp(page, server.origin, '/guide');
    const en = shownPage(page).locator(`.guide-row[data-id="${first.id}"]`);
    await en.locator('.guide-programme.on').waitFor();
    const onEn = await en.locator('.guide-programme.on').boundingBox();
    // Exact, because a match on part of the text would also find "Show 0-10", "Show 0-11" and
    // "Show 0-12".
    const laterEn = await en.getByText('Show 0-1', { exact: true }).boundingBox();
    const nameEn = await en.locator('.guide-channel').boundingBox();
    assert.ok(onEn && laterEn && nameEn);
    assert.ok(laterEn.x > onEn.x, 'the next programme is to the right');
    assert.ok(nameEn.x < 2);
    await screenshot('guide-grid-en');
  },
);

journey(
  'offline, a stored guide whose programmes have all ended says so rather than showing them as on',
  async ({ page, context, server, screenshot }) => {
    const tvs = (await televisions(server.origin)).slice(-3);
    const [first, second] = tvs;
    assert.ok(first && second);
    // Programmes of the next two hours only.
    const now = Date.now();
    // The pattern cuts from the first programme to the end of the text, line breaks included, and
    // keeps the channels. The closing tag goes with it, so it is added again after the new
    // programmes, which run from 10 minutes ago to 110 minutes ahead.
    await server.importGuide(
      guideAround(tvs.slice(0, 2), now).replace(/<programme[^]*$/, '') +
        [first, second]
          .map(
            (tv) =>
              `<programme start="${xmltvTime(now - 10 * MIN)}" stop="${xmltvTime(now + 110 * MIN)}" channel="c${tv.id}"><title>Soon over</title></programme>`,
          )
          .join('') +
        '</tv>',
    );
    await openApp(page, server.origin, '/tabs/home');
    await page.evaluate((ids) => localStorage.setItem('tv_fav', ids), `${first.id},${second.id}`);
    await openApp(page, server.origin, '/guide');
    const screen = shownPage(page);
    await screen.locator(`.guide-row[data-id="${first.id}"] .guide-programme.on`).waitFor();
    // While a programme is still on, the message must be absent; otherwise finding it later would
    // prove nothing.
    assert.equal(await screen.locator('[data-guide="ended"]').count(), 0);
    // The reload below happens without a network, so the app must be held for offline use before
    // the connection goes.
    await waitForOfflineReady(page);

    await context.setOffline(true);
    // Date only: the app's timers (and its service worker's) run as they do.
    await page.clock.setFixedTime(now + 3 * 60 * MIN);
    // The clock now stands 180 minutes ahead and the programmes ended at 110, so the reloaded page
    // finds a guide that is 70 minutes over.
    await page.reload();
    await shownPage(page).locator('[data-guide="ended"]').waitFor();
    assert.equal(await shownPage(page).locator('.guide-programme.on').count(), 0);
    await screenshot('guide-stored-ended-ar');
  },
);
