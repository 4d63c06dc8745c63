// The list screens at catalogue scale: 10,000 televisions (and thousands of radios and
// institutions) imported into the real content server, each screen opened from home in
// Chromium slowed 4x at a phone's size. For each: the first tiles in the screen, the picture
// requests of its first 3 s, the page's element count, and a scroll through to the last tile.
// The first two are medians of RUNS openings, each in a fresh context; the rest come from the
// first of them.
// Pictures are answered by the bench itself (one small PNG for every address), so that what
// is counted is what the app asks for. With BENCH_BASELINE the same for an earlier build.
// Prints plain lines; never fails.
/* global window, document, performance, PopStateEvent, localStorage, requestAnimationFrame */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import {
  PHONE,
  SLOWDOWN,
  launchChromium,
  report,
  root,
  seconds,
  startServer,
  trees,
} from './lib/app-server.mjs';

const TVS = 10_000;
const RADIOS = 3_000;
const INSTITUTIONS = 2_000;
const FAVOURITES = 1_000;
const WINDOW_MS = 3_000;
const GIVE_UP_MS = 30_000;
const RUNS = Number(process.env.BENCH_RUNS || 5);
const PNG = readFileSync(join(root, 'app/public/assets/imgs/tv.png'));

function catalogue() {
  const text = (ar, en) => ({ ar, en });
  const item = (id, kind) => ({
    id,
    title: text(`قناة ${kind} ${id}`, `${kind} ${id}`),
    description: text('وصف', 'about'),
    website: `https://site${id}.example.org`,
    image: `${kind}/${id}.png`,
    ...(kind === 'tv' ? { streaming_url: `/streams/ch${1 + (id % 4)}/index.m3u8` } : {}),
    categories: [1 + (id % 4)],
    country: 1 + (id % 5),
    language: 1 + (id % 3),
  });
  const many = (n, kind) => Array.from({ length: n }, (_, i) => item(i + 1, kind));
  return {
    app_languages: [
      { code: 'ar', name: 'العربية' },
      { code: 'en', name: 'English' },
    ],
    languages: [1, 2, 3].map((id) => ({ id, name: text(`لغة ${id}`, `Language ${id}`) })),
    categories: [1, 2, 3, 4].map((id) => ({ id, title: text(`فئة ${id}`, `Category ${id}`) })),
    countries: [1, 2, 3, 4, 5].map((id) => ({
      id,
      name: text(`بلد ${id}`, `Country ${id}`),
      image: `countries/${id}.png`,
    })),
    televisions: many(TVS, 'tv'),
    radios: many(RADIOS, 'radio'),
    institutions: many(INSTITUTIONS, 'institution'),
    sliders: [1, 2].map((id) => ({ id, title: text('شريحة', 'slide'), image: `slides/${id}.png` })),
    about: text('عن', 'about'),
  };
}

async function importInto(db, tree) {
  const dist = join(tree.root, 'server/dist');
  const { Catalogue } = await import(
    pathToFileURL(join(dist, 'catalogue/sqlite/catalogue.js')).href
  );
  const { importCatalogue } = await import(pathToFileURL(join(dist, 'import/json.js')).href);
  const c = Catalogue.open(db);
  try {
    importCatalogue(c, catalogue());
  } finally {
    c.close();
  }
}

const favouriteIds = Array.from({ length: FAVOURITES }, (_, i) => i + 1).join(',');

/** The screens, with the path opened and the id of the tile that comes last. */
const ALL_SCREENS = [
  { name: 'televisions directory', path: '/channels', last: 'tv' },
  { name: 'category (2,500 televisions, 750 radios, 500 institutions)', path: '/category/1' },
  { name: 'country (2,000 + 600 + 400)', path: '/country/1' },
  { name: 'language (3,334 + 1,000 + 667)', path: '/lang/1' },
  {
    name: 'search (its best 100 of each kind; from the keyword sent)',
    path: '/search',
    keyword: 'قناة',
  },
  { name: `favourites (${FAVOURITES} of each kind)`, path: '/tabs/watchlist' },
];

/** `work`, or a failure once `ms` have passed (a page that does not answer never settles). */
function within(ms, work) {
  let timer;
  const late = new Promise((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

// BENCH_SCREENS=channels,search measures only the screens whose path holds one of the words.
const only = process.env.BENCH_SCREENS?.split(',');
const SCREENS = ALL_SCREENS.filter((s) => !only || only.some((o) => s.path.includes(o)));

/**
 * Opens `screen` from home in a fresh context and measures it; without `whole`, only up to
 * its first 3 s (no element count, no scroll).
 */
async function measure(browser, origin, screen, whole = true) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
  context.setDefaultTimeout(GIVE_UP_MS);
  const pictures = [];
  await context.route('**/images/**', (route) => {
    pictures.push(Date.now());
    return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
  });
  await context.addInitScript(
    ([ids, lang]) => {
      for (const key of ['tv_fav', 'radio_fav', 'institution_fav']) localStorage.setItem(key, ids);
      if (lang) localStorage.setItem('lang', lang);
    },
    [favouriteIds, process.env.BENCH_LANG ?? ''],
  );
  const page = await context.newPage();
  let died = false;
  page.on('crash', () => (died = true));
  try {
    await page.goto(origin + '/tabs/home');
    await page.locator('app-home section.row').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    let opened = Date.now();
    const before = pictures.length;
    // The router follows the address as on a back or forward step: the screen opens in-app.
    await within(
      GIVE_UP_MS,
      page.evaluate((path) => {
        window.history.pushState({}, '', path);
        window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
      }, screen.path),
    );
    const shown = '.ion-page:not(.ion-page-hidden):not(app-tabs) .tile-button';
    if (screen.keyword) {
      const field = page.locator('app-search input').first();
      await field.waitFor();
      await field.fill(screen.keyword);
      // The search screen's list comes with its answer: timed from the keyword sent.
      opened = Date.now();
      await field.press('Enter');
    }
    await page.locator(shown).first().waitFor();
    const firstTiles = Date.now() - opened;
    await page.waitForTimeout(Math.max(0, WINDOW_MS - (Date.now() - opened)));
    const requests = pictures.slice(before).filter((t) => t - opened <= WINDOW_MS).length;
    if (!whole) return { firstTilesMs: firstTiles, requestsN: requests };
    const shot = (when) =>
      process.env.BENCH_SHOTS
        ? page.screenshot({
            path: join(process.env.BENCH_SHOTS, `${screen.path.replace(/\W+/g, '-')}-${when}.png`),
          })
        : undefined;
    await shot('open');
    const grids = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('app-tile-grid .tile-grid')].map((g) => {
          const b = g.getBoundingClientRect();
          return `${g.style.paddingTop}/${g.style.paddingBottom} ${g.children.length} top ${Math.round(b.top)} h ${Math.round(b.height)}`;
        }),
      );
    if (process.env.BENCH_DEBUG) console.log(await grids());
    const nodes = await within(
      GIVE_UP_MS,
      page.evaluate(() => document.getElementsByTagName('*').length),
    );
    // Scroll to the end, ten screens at a time as a fling would, until nothing more comes.
    const scrolled = Date.now();
    const reached = await within(
      GIVE_UP_MS * 3,
      page.evaluate(async (limit) => {
        const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')];
        const content = pages.at(-1)?.querySelector('ion-content');
        if (!content) return false;
        const el = await content.getScrollElement();
        const until = performance.now() + limit;
        let still = 0;
        while (performance.now() < until && still < 8) {
          const top = el.scrollTop;
          el.scrollTop = top + el.clientHeight * 10;
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)));
          still = el.scrollTop === top ? still + 1 : 0;
        }
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2
          ? true
          : `stopped at ${Math.round(el.scrollTop)} of ${el.scrollHeight}`;
      }, GIVE_UP_MS * 2),
    );
    const scrollMs = Date.now() - scrolled;
    await shot('end');
    if (process.env.BENCH_DEBUG) console.log(await grids());
    const lastShown = await within(
      GIVE_UP_MS,
      page.evaluate(() => document.querySelectorAll('.tile-button').length > 0),
    );
    const nodesAtEnd = await within(
      GIVE_UP_MS,
      page.evaluate(() => document.getElementsByTagName('*').length),
    );
    return {
      firstTilesMs: firstTiles,
      requestsN: requests,
      nodes: `${nodes} (${nodesAtEnd} at the end)`,
      scroll:
        reached === true && lastShown
          ? `end reached in ${seconds(scrollMs)} s`
          : `end not reached (${reached})`,
    };
  } catch (err) {
    const why = died ? 'the renderer died' : err instanceof Error ? err.message : String(err);
    return { failed: why.split('\n')[0] };
  } finally {
    await within(GIVE_UP_MS, context.close()).catch(() => undefined);
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The first run's figures, with the median first tiles and picture requests of all runs. */
function medianOf(runs) {
  const failed = runs.find((r) => r.failed);
  if (failed) return failed;
  const { nodes, scroll } = runs[0];
  const times = runs.map((r) => r.firstTilesMs);
  return {
    nodes,
    scroll,
    firstTiles: `${seconds(median(times))} s (runs ${times.map(seconds).join(', ')})`,
    requests: String(median(runs.map((r) => r.requestsN))),
  };
}

const results = new Map(SCREENS.map((s) => [s.name, {}]));
const browser = await launchChromium();
try {
  for (const tree of trees()) {
    const server = await startServer(tree, importInto);
    try {
      for (const screen of SCREENS) {
        const runs = [await measure(browser, server.origin, screen)];
        while (runs.length < RUNS) runs.push(await measure(browser, server.origin, screen, false));
        const r = medianOf(runs);
        results.get(screen.name)[tree.name] = r;
        console.log(`  (${tree.name}, ${screen.name}: ${JSON.stringify(r)})`);
      }
    } finally {
      await server.stop();
    }
  }
} finally {
  await browser.close();
}

console.log(`${TVS} televisions, ${RADIOS} radios, ${INSTITUTIONS} institutions; ${SLOWDOWN}x CPU`);
for (const [name, byTree] of results) {
  console.log(name);
  const pick = (key) =>
    Object.fromEntries(
      Object.entries(byTree).map(([t, r]) => [t, r.failed ? `not measured: ${r.failed}` : r[key]]),
    );
  // The whole 10,000-record directory is held to a second; the screens of a part, to 1.5 s.
  const firstTilesGoal = name === 'televisions directory' ? '<= 1.0 s' : '<= 1.5 s';
  report('  first tiles after opening', pick('firstTiles'), firstTilesGoal);
  report(`  picture requests in the first ${WINDOW_MS / 1000} s`, pick('requests'), '<= 100');
  report('  elements in the page at 3 s', pick('nodes'), '<= 5,000');
  report('  scrolling through all of it', pick('scroll'), 'end reached');
}
