import assert from 'node:assert/strict';

import { eventually, journey, networkQuiet, openApp, picturesKept } from '../harness.js';

const PICTURE = '/images/tv/1.png';

journey(
  'pictures: an error answer is never kept; the next showing fetches the picture and keeps it',
  async ({ page, context, server, requests }) => {
    // The first answer for one picture is a server error page.
    let failures = 1;
    await context.route(`**${PICTURE}`, async (route) => {
      if (failures-- > 0) {
        await route.fulfill({ status: 502, contentType: 'text/html', body: '<html>502</html>' });
      } else {
        await route.continue();
      }
    });
    const view = page.locator('app-home [data-tv="1"] cached-img');
    const fetched = () => requests.filter((r) => r.endsWith(PICTURE)).length;

    await openApp(page, server.origin);
    await view.first().waitFor();
    await eventually('the failed fetch', () => fetched() === 1);
    // Every view of it keeps its placeholder, the size of the picture it stands for.
    await networkQuiet(page);
    assert.equal(await view.locator('img').count(), 0);
    assert.equal(await view.locator('.placeholder').count(), await view.count());
    const box = await view.first().boundingBox();
    assert.ok(box && Math.abs(box.width - box.height) < 1, `square place: ${JSON.stringify(box)}`);

    await page.reload();
    await eventually('the picture shown', async () => {
      const src = await view
        .first()
        .locator('img')
        .getAttribute('src', { timeout: 100 })
        .catch(() => null);
      return src?.startsWith('data:image/png;base64,') ?? false;
    });
    assert.equal(fetched(), 2);
    // Shown at once, its file written in an idle moment after.
    await picturesKept(page);

    // Kept now: one more start shows it without asking.
    await page.reload();
    await view.first().locator('img').waitFor();
    assert.equal(fetched(), 2);
  },
);
