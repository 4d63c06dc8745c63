/*
 * Checks that the app can be installed and then works as an installed app: its manifest, its
 * icons, a real installation in Chromium and the service worker's list of hashes. The manifest is
 * found through the page's own link and returned with its address, because the addresses inside it
 * are relative to that. Pictures are decoded in the page, so their sizes come from the files and
 * not from what the manifest claims. The installation journey works in a browser context of its
 * own and follows a fixed order: check, install, set the display mode, launch.
 */
import assert from 'node:assert/strict';

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { animationsDone, eventually, journey, openApp, shownPage } from '../harness.js';
import { withProfile } from '../profile.js';

/**
 * Built from this module's own place, so the folder is the same whatever directory the tests are
 * started from.
 */
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

interface ManifestIcon {
  src: string;
  /**
   * Compared whole with one `width x height` text, so an entry that listed two sizes would fail.
   */
  sizes: string;
  type: string;
  /**
   * When absent, the checks read it as `any`.
   */
  purpose?: string;
}

/** The manifest the page links to, as served, with its address. */
async function linkedManifest(page: Page): Promise<{ url: string; body: Record<string, unknown> }> {
  // Runs in the page, where `link.href` is already a full address. An error thrown here rejects
  // the call and fails the journey.
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    if (!link) throw new Error('no manifest link');
    const res = await fetch(link.href);
    if (!res.ok) throw new Error(`manifest: ${res.status}`);
    return { url: link.href, body: (await res.json()) as Record<string, unknown> };
  });
}

/** Loads a picture in the page: its natural size and the type the server gave it. */
async function pictureSize(page: Page, url: string) {
  return page.evaluate(async (src) => {
    const res = await fetch(src);
    const type = res.headers.get('content-type') ?? '';
    // Decodes the bytes to get the real size. A body that is not a picture makes this reject, so
    // such an answer fails here, before the caller compares the status.
    const bitmap = await createImageBitmap(await res.blob());
    return { status: res.status, type, width: bitmap.width, height: bitmap.height };
  }, url);
}

journey(
  'the manifest names the app, opens on the home tab and uses the palette',
  async ({ page, server }) => {
    await openApp(page, server.origin);
    const { url, body } = await linkedManifest(page);
    assert.equal(url, `${server.origin}/manifest.webmanifest`);
    assert.equal(body['name'], 'Zumurdan Live');
    assert.ok(typeof body['short_name'] === 'string' && body['short_name'].length <= 12);
    assert.equal(body['lang'], 'ar');
    assert.equal(body['dir'], 'rtl');
    assert.equal(body['display'], 'standalone');
    // Both addresses may be relative and are resolved against the manifest's address: `/tabs/home`
    // would become the server's origin followed by that path.
    const startUrl = new URL(String(body['start_url']), url);
    const scope = new URL(String(body['scope']), url);
    assert.equal(startUrl.href, `${server.origin}/tabs/home`);
    assert.ok(startUrl.href.startsWith(scope.href), 'the start address lies in the scope');
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    assert.equal(body['theme_color'], themeMeta, 'the same colour as the page says');
    // A custom property is returned as text and not converted to `rgb()`, so it can be compared
    // with the manifest's value. Only case and outer spaces are evened out: `#fff` and `#ffffff`
    // would count as different.
    const header = await shownPage(page)
      .locator('ion-toolbar')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    assert.equal(String(body['theme_color']).toLowerCase(), header.toLowerCase());
    assert.match(String(body['background_color']), /^#[0-9a-f]{6}$/i);

    // An installed app starts at its start address: that shows the home tab.
    await page.goto(startUrl.href);
    await page.getByRole('tab', { name: 'الرئيسية' }).waitFor();
    assert.equal(await page.evaluate(() => location.pathname), '/tabs/home');
  },
);

journey('the icons load with the sizes the manifest states', async ({ page, server }) => {
  await openApp(page, server.origin);
  const { url, body } = await linkedManifest(page);
  const icons = body['icons'] as ManifestIcon[];
  // One icon can serve several purposes, separated by spaces: `any maskable` gives both words, and
  // no purpose at all gives `any`.
  const purposes = (icon: ManifestIcon) => (icon.purpose ?? 'any').split(/\s+/);
  for (const size of ['192x192', '512x512']) {
    assert.ok(
      icons.some((i) => i.sizes === size && purposes(i).includes('any')),
      `an icon of ${size}`,
    );
  }
  assert.ok(
    icons.some((i) => purposes(i).includes('maskable')),
    'a maskable icon',
  );
  // Goes through the whole list, so an icon added to the manifest is checked too. Its stated type
  // must equal the served `content-type` exactly, parameters included.
  for (const icon of icons) {
    const src = new URL(icon.src, url).href;
    const got = await pictureSize(page, src);
    assert.equal(got.status, 200, src);
    assert.equal(got.type, icon.type, src);
    assert.equal(`${got.width}x${got.height}`, icon.sizes, src);
  }
  // The tab's icon and the home screen icon of iOS, linked from the page.
  for (const [selector, size] of [
    ['link[rel="apple-touch-icon"]', '180x180'],
    ['link[rel="icon"][href$=".ico"]', '48x48'],
  ] as const) {
    // The `href` property gives the full address even where the attribute holds a relative one.
    const href = await page.locator(selector).evaluate((el) => (el as HTMLLinkElement).href);
    const got = await pictureSize(page, href);
    assert.equal(got.status, 200, href);
    assert.equal(`${got.width}x${got.height}`, size, href);
  }
});

journey(
  'Chromium finds the app installable; installed, it opens standalone on the home tab',
  async ({ server }) => {
    await withProfile(async (context) => {
      // The context may come with a page already open; that one is used before a new one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      await openApp(page, server.origin);
      const cdp = await context.newCDPSession(page);
      // The check reads the manifest and its icons: it may need a moment after the first paint.
      let errors: unknown[] = [];
      // The last list is kept outside the callback, so that when the wait runs out the failure
      // names the errors Chromium reported and not just a timeout.
      await eventually('no installability errors', async () => {
        errors = (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors;
        return errors.length === 0;
      }).catch(() => assert.fail(`installability errors: ${JSON.stringify(errors)}`));
      const manifest = await cdp.send('Page.getAppManifest');
      assert.deepEqual(manifest.errors, [], 'the manifest parses without errors');

      // Installed and launched as a phone's home screen would: its own window, no browser controls.
      const manifestId = `${server.origin}/`;
      // The app is addressed by this id here, in the settings and at the launch, so the three
      // calls have to use the same one.
      await cdp.send('PWA.install', { manifestId });
      // Desktop Chromium may open an installed app in a tab; a phone opens it in its own window.
      await cdp.send('PWA.changeAppUserSettings', { manifestId, displayMode: 'standalone' });
      // The wait has to start before the launch: a window that opened first would send its event
      // with nobody listening.
      const opened = context.waitForEvent('page');
      await cdp.send('PWA.launch', { manifestId });
      const app = await opened;
      // Gathers page errors from here on, through the reload in English too, and is checked at the
      // very end.
      const errorsSeen: string[] = [];
      app.on('pageerror', (e) => errorsSeen.push(e.message));
      await app.getByRole('tab', { name: 'الرئيسية' }).waitFor();
      assert.equal(new URL(app.url()).pathname, '/tabs/home');
      assert.equal(
        await app.evaluate(() => matchMedia('(display-mode: standalone)').matches),
        true,
        'the installed app shows standalone',
      );
      await animationsDone(app);
      await app.screenshot({ path: join(artifacts, 'installed-ar.png') });

      // The language is taken from this entry when the app starts, so the change shows after the
      // reload.
      await app.evaluate(() => localStorage.setItem('lang', 'en'));
      await app.reload();
      await app.getByRole('tab', { name: 'Home' }).waitFor();
      assert.equal(await app.evaluate(() => document.documentElement.dir), 'ltr');
      await animationsDone(app);
      await app.screenshot({ path: join(artifacts, 'installed-en.png') });
      assert.deepEqual(errorsSeen, []);
    });
  },
);

journey(
  "the service worker's list of the app's files has each one's hash as served",
  async ({ page, server }) => {
    // The worker refuses a version whose files do not match their hashes (and with it the app
    // offline): a step after the build that changes a file must write the new hash too.
    await openApp(page, server.origin);
    // Hashes are worked out from the files as the server sends them; `no-store` keeps the
    // browser's HTTP cache from answering in its place.
    const mismatched = await page.evaluate(async () => {
      const list = (await fetch('/ngsw.json', { cache: 'no-store' }).then((r) => r.json())) as {
        hashTable: Record<string, string>;
      };
      const wrong: string[] = [];
      for (const [url, hash] of Object.entries(list.hashTable)) {
        const body = await fetch(url, { cache: 'no-store' }).then((r) => r.arrayBuffer());
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', body));
        // Each byte must give two digits: 10 becomes `0a`. Without the padding it would be `a`,
        // and a correct file would seem changed.
        const hex = [...digest].map((b) => b.toString(16).padStart(2, '0')).join('');
        if (hex !== hash) wrong.push(url);
      }
      return { wrong, count: Object.keys(list.hashTable).length };
    });
    // An empty table would yield no mismatches and pass without a single file having been checked.
    assert.ok(mismatched.count > 0, 'the list names the files');
    assert.deepEqual(mismatched.wrong, []);
  },
);
