/*
 * Registers journeys for the app's list and search screens, in Arabic and in English. Most follow
 * one path: open a screen, wait until its sections match an expected list of ids, commit a keyword
 * with Enter, then compare both the new sections and the keywords found in the request log. The
 * offline ones first wait for the service worker, then cut the connection and reload, to see which
 * answer was stored. Keyboard input goes to whatever has the focus, so `focused` comes before
 * typing on a newly opened screen.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  apiRequests,
  eventually,
  journey,
  networkQuiet,
  openApp,
  shownPage,
  waitForOfflineReady,
} from '../harness.js';

/**
 * Compared with the toast's whole message, also in the journeys that run in Arabic.
 */
const NOTICE = 'You are not connected to the internet';

/** What the shown screen lists: one `heading: ids` line per section, `-` for "no results". */
async function listed(page: Page): Promise<string[]> {
  // The callback runs inside the page, so it can use only its argument and the DOM, and hands back
  // plain strings.
  return shownPage(page).evaluate((root) =>
    [...root.querySelectorAll('section')].map((section) => {
      const heading = section.querySelector('h2')?.textContent?.trim() ?? '';
      // Keeps two cases apart: a section that says it has no results gives `Radios: -`, while one
      // that is merely empty gives `Radios: ` with nothing after the space.
      if (section.querySelector('.no-results')) return `${heading}: -`;
      // Ids come in document order, so the order of the tiles is part of what the journeys
      // compare.
      const ids = [...section.querySelectorAll<HTMLElement>('[data-id]')].map(
        (tile) => tile.dataset['id'] ?? '',
      );
      return `${heading}: ${ids.join(',')}`;
    }),
  );
}

async function waitListed(page: Page, expected: string[], what: string): Promise<void> {
  // Kept outside the polling so that the message, built only on a timeout, can show what the
  // screen listed last.
  let last: string[] = [];
  await eventually(
    () => `${what}: ${expected.join(' | ')} (shown: ${last.join(' | ')})`,
    async () => {
      last = await listed(page);
      // An exact match: a missing, extra or reordered section or tile keeps it waiting until the
      // timeout.
      return JSON.stringify(last) === JSON.stringify(expected);
    },
  );
}

/**
 * A locator is resolved at each use, so it follows the app to whichever screen is on top by then.
 */
const field = (page: Page) => shownPage(page).locator('app-search-field input');

/** Waits until the field holds the caret, as when its screen has just opened. */
async function focused(page: Page): Promise<void> {
  await field(page).waitFor();
  await eventually('the search field takes the focus', () =>
    field(page).evaluate((input) => document.activeElement === input),
  );
}

/** The decoded keywords of the API requests of `action` made since `from`. */
function keywords(requests: string[], action: string, from = 0): (string | null)[] {
  // `from` is an index into the raw log, which holds the page's other requests too, so take it
  // from `requests.length` and not from a count of searches. A request without the parameter gives
  // null, one with an empty keyword gives an empty string.
  return apiRequests(requests.slice(from))
    .filter((p) => p.get('action') === action)
    .map((p) => p.get('keyword'));
}

async function noticeShown(page: Page): Promise<boolean> {
  // Does not wait: with no toast in the page the answer is false at once. Callers that expect the
  // notice poll this, and those that expect none call it after the screen has settled.
  return page
    .locator('ion-toast')
    .evaluateAll(
      (toasts, text) =>
        toasts.some((t) => (t as HTMLElement & { message?: string }).message === text),
      NOTICE,
    );
}

/**
 * The groups hold 18, 7, 5 and 4 channels, 34 in all, the number the stored answer is checked
 * against further down.
 */
const ALL_CHANNELS = [
  'العربية: 1,2,3,4,5,6,7,8,9,10,11,12,13,14,31,32,33,34',
  'الإنجليزية: 15,16,17,18,19,20,21',
  'الفرنسية: 22,23,24,25,26',
  'الأردية: 27,28,29,30',
];

journey(
  'a directory search reaches the server as typed and narrows the groups',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/channels');
    await waitListed(page, ALL_CHANNELS, 'every channel by language');
    // Opening the screen sends one request with an empty keyword, the first entry of each later
    // comparison.
    assert.deepEqual(keywords(requests, 'channels'), ['']);
    await focused(page);
    await screenshot('channels-ar');

    // Spaces, Arabic letters and the characters that mean something in a query.
    const keyword = '# أخبار & +الساحل ';
    await page.keyboard.type(keyword);
    // That nothing was sent can be said only after a quiet spell; checked at once, a delayed
    // request would go unnoticed.
    await networkQuiet(page);
    assert.deepEqual(keywords(requests, 'channels'), [''], 'typing alone sends nothing');
    await page.keyboard.press('Enter');
    await eventually('the search request', () => keywords(requests, 'channels').length === 2);
    // Sent unescaped, `#` would cut the address short, `&` would end the parameter and `+` would
    // arrive as a space. The trailing space has to survive as well.
    assert.deepEqual(keywords(requests, 'channels'), ['', keyword]);
    // Languages without a match are hidden, headings too.
    await waitListed(page, ['العربية: 1'], 'the groups narrowed');
    await screenshot('channels-ar-search');
  },
);

journey(
  'a directory search in English narrows the groups, and its keyword is not stored',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/channels');
    await waitListed(
      page,
      [
        'Arabic: 1,2,3,4,5,6,7,8,9,10,11,12,13,14,31,32,33,34',
        'English: 15,16,17,18,19,20,21',
        'French: 22,23,24,25,26',
        'Urdu: 27,28,29,30',
      ],
      'all',
    );
    await focused(page);
    await screenshot('channels-en');
    await field(page).fill('coast news');
    await field(page).press('Enter');
    await waitListed(page, ['Arabic: 1', 'English: 15'], 'narrowed');
    assert.deepEqual(keywords(requests, 'channels'), ['', 'coast news']);
    // Counts the channels over all language groups in the stored answer; a missing entry counts as
    // 0 and fails the check.
    const stored = await page.evaluate(() => {
      const answer = JSON.parse(localStorage.getItem('cache.channels') ?? '{}') as {
        result?: { languages?: { tvs?: unknown[] }[] };
      };
      return (answer.result?.languages ?? []).reduce((n, g) => n + (g.tvs?.length ?? 0), 0);
    });
    // The search just made matched only 2 channels, so 34 shows that its answer did not replace
    // the stored one.
    assert.equal(stored, 34, 'the stored answer is the whole directory');
    await screenshot('channels-en-search');
  },
  { lang: 'en' },
);

journey(
  'after a search the directory opened anew offline shows the stored unfiltered answer',
  async ({ page, context, server, requests }) => {
    await openApp(page, server.origin, '/radios');
    const all = [
      'العربية: 1,2,3,4,5,6,7,14,16',
      'الإنجليزية: 8,9,15',
      'الفرنسية: 10,11',
      'الأردية: 12,13',
    ];
    await waitListed(page, all, 'every radio');
    // Has to come before going offline, or the reload below would have no app to load.
    await waitForOfflineReady(page);
    await focused(page);
    await page.keyboard.type('جاز');
    await page.keyboard.press('Enter');
    await waitListed(page, ['الإنجليزية: 15'], 'the search result');

    await context.setOffline(true);
    await page.reload();
    // The last answer on the screen was the narrowed one; all four groups coming back shows that
    // the search result was not what got stored.
    await waitListed(page, all, 'the stored answer of the load at creation');
    assert.equal(await noticeShown(page), false, 'a stored answer needs no notice');

    // Offline, a search shows the notice alone: the groups stay.
    const before = requests.length;
    await focused(page);
    await page.keyboard.type('جاز');
    await page.keyboard.press('Enter');
    // Waiting for the notice first makes sure the search has been handled, so the two checks after
    // it do not pass merely by being early.
    await eventually('the notice', () => noticeShown(page));
    assert.deepEqual(await listed(page), all);
    assert.deepEqual(keywords(requests, 'radios', before), []);
  },
);

journey(
  'offline, a category search shows the last stored answer of that category',
  async ({ page, context, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/category/1');
    // An empty list keeps its heading.
    const all = ['التلفزيونات: 1,2,11,15,22,28', 'الإذاعات: 1,9,11,13', 'المؤسسات: '];
    await waitListed(page, all, 'the news category');
    await waitForOfflineReady(page);
    await focused(page);
    await screenshot('category-ar-news');
    await page.keyboard.type('الساحل');
    await page.keyboard.press('Enter');
    const narrowed = ['التلفزيونات: 1', 'الإذاعات: 1', 'المؤسسات: '];
    await waitListed(page, narrowed, 'the category search');
    // The second request carries the keyword, so the narrowing is the server's answer.
    assert.deepEqual(keywords(requests, 'category'), ['', 'الساحل']);

    await context.setOffline(true);
    await page.reload();
    // Unlike the directories, a category stores the answer to a search too, so the narrowed list
    // comes back after the reload.
    await waitListed(page, narrowed, 'the stored search answer, not the full list');

    await focused(page);
    await page.keyboard.type('براعم');
    await page.keyboard.press('Enter');
    // Nothing visible is expected to change, so there is no event to wait for except the network
    // falling quiet.
    await networkQuiet(page);
    // The stored answer belongs to the category and not to the keyword: a different word still
    // shows what the earlier search found, and with an answer to show there is no notice.
    assert.deepEqual(await listed(page), narrowed);
    assert.equal(await noticeShown(page), false);
  },
);

journey(
  'the search screen: nothing but the field at first (no "No search results"), then the matches of اسلام',
  async ({ page, server, requests, screenshot }) => {
    await openApp(page, server.origin, '/search');
    await focused(page);
    // `count()` does not wait, so these checks mean something only because `focused` has already
    // seen the screen open.
    assert.equal(await shownPage(page).locator('section[data-row]').count(), 0);
    assert.equal(await shownPage(page).getByText('لا يوجد نتائج').count(), 0);
    assert.deepEqual(keywords(requests, 'search'), [], 'no request at creation');
    await screenshot('search-ar-empty');

    // Without hamza: finds إسلام اليوم and the institution whose title has الإسلامي.
    await page.keyboard.type('اسلام');
    await page.keyboard.press('Enter');
    await waitListed(page, ['التلفزيونات: 3', 'الإذاعات: ', 'المؤسسات: 8'], 'the matches');
    await screenshot('search-ar-results');

    // The same text committed again and the emptied field each send a request.
    await field(page).click();
    // Typing inserts at the caret, so the expected second keyword, the word once and not doubled,
    // also requires the earlier text to be gone or selected by now.
    await page.keyboard.type('اسلام');
    await page.keyboard.press('Enter');
    await field(page).click();
    await shownPage(page).locator('ion-searchbar .searchbar-clear-button').click();
    // Enter pressed before the field is empty would send the old word a third time.
    await eventually('the field emptied', async () => (await field(page).inputValue()) === '');
    await page.keyboard.press('Enter');
    await eventually('three searches', () => keywords(requests, 'search').length === 3);
    assert.deepEqual(keywords(requests, 'search'), ['اسلام', 'اسلام', '']);
  },
);

journey(
  'the search screen in English',
  async ({ page, server, screenshot }) => {
    await openApp(page, server.origin, '/search');
    // Passes as soon as the screen has no section at all, which is its state before a first
    // search.
    await waitListed(page, [], 'at first');
    await focused(page);
    await page.keyboard.type('islam');
    await page.keyboard.press('Enter');
    await waitListed(page, ['Televisions: 3', 'Radios: ', 'Institutions: 8'], 'the matches');
    await screenshot('search-en-results');
  },
  { lang: 'en' },
);

// Runs at load and registers two journeys for each language, with `lang` preset in storage before
// the app starts.
for (const lang of ['ar', 'en'] as const) {
  const names =
    lang === 'ar'
      ? { sports: 'رياضة', english: 'الإنجليزية', tvs: 'التلفزيونات' }
      : { sports: 'Sports', english: 'English', tvs: 'Televisions' };
  // The language is part of the name because run times are kept by name; two journeys sharing one
  // would overwrite each other's.
  journey(
    `a genre tile opens its category and a language tile its language screen (${lang})`,
    async ({ page, server, requests, screenshot }) => {
      await openApp(page, server.origin, '/genres-languages');
      const tiles = shownPage(page).locator('[data-screen="genres-languages"] button');
      await tiles.first().waitFor();
      // The first tile can be up before the rest, so the full count is awaited before the
      // screenshot and the click.
      await eventually('both sets of tiles', async () => (await tiles.count()) === 16);
      await screenshot(`genres-languages-${lang}`);

      // `exact` keeps a tile whose name merely contains this word from matching as well.
      await shownPage(page).getByRole('button', { name: names.sports, exact: true }).click();
      await eventually('on /category/2', () => new URL(page.url()).pathname === '/category/2');
      await shownPage(page).locator('[data-screen="category"] section').first().waitFor();
      // The field takes the focus once the page transition has ended.
      await focused(page);
      const category = apiRequests(requests).filter((p) => p.get('action') === 'category');
      // Exactly one request, for id 2 and with an empty keyword: a second load or a leftover
      // search text would fail here.
      assert.deepEqual(
        category.map((p) => [p.get('id'), p.get('keyword')]),
        [['2', '']],
      );
      await screenshot(`category-${lang}`);

      await page.goBack();
      await eventually('back', () => new URL(page.url()).pathname === '/genres-languages');
      await shownPage(page).getByRole('button', { name: names.english, exact: true }).click();
      await eventually('on /lang/2', () => new URL(page.url()).pathname === '/lang/2');
      const band = shownPage(page).locator('[data-screen="language"] .name-band');
      await band.waitFor();
      await focused(page);
      assert.equal((await band.textContent())?.trim(), names.english);
      const rows = await listed(page);
      // The same seven channels that the directory lists under English.
      assert.equal(rows[0], `${names.tvs}: 15,16,17,18,19,20,21`);
      const language = apiRequests(requests).filter((p) => p.get('action') === 'language');
      assert.deepEqual(
        language.map((p) => [p.get('id'), p.get('keyword')]),
        [['2', '']],
      );
      await screenshot(`language-${lang}`);
    },
    { lang },
  );

  journey(
    `the country screen: the name on a band as wide as its text (${lang})`,
    async ({ page, server, screenshot }) => {
      await openApp(page, server.origin, '/country/1');
      const band = shownPage(page).locator('.name-band');
      // The band can be there before its text, and its width means nothing until the name is in
      // it.
      await eventually('the name', async () => ((await band.textContent()) ?? '').trim() !== '');
      const [bandWidth, screenWidth] = await band.evaluate((b) => [
        b.getBoundingClientRect().width,
        (b.parentElement as HTMLElement).getBoundingClientRect().width,
      ]);
      // A band stretched over its parent would fail: in a parent 400 wide it has to stay under
      // 200.
      assert.ok(bandWidth < screenWidth / 2, `band ${bandWidth} of ${screenWidth}`);
      const rows = await listed(page);
      // Counts the sections only, with or without tiles in them.
      assert.equal(rows.length, 2);
      await screenshot(`country-${lang}`);
    },
    { lang },
  );
}
