import assert from 'node:assert/strict';

import { eventually, journey, openApp, shownPage } from '../harness.js';

for (const [lang, minutes, choice, name] of [
  ['ar', '15', '15 دقيقة', 'مؤقت النوم'],
  ['en', '30', '30 min', 'Sleep timer'],
] as const) {
  journey(
    `sleep timer (${lang}): a choice shows the time left on the button, off clears it`,
    async ({ page, server, screenshot }) => {
      await openApp(page, server.origin, '/radio/5');
      const button = shownPage(page).locator('app-sleep-timer button.sleep-timer');
      await eventually('the button is named', async () => (await button.innerText()) === name);
      await button.click();
      await page.locator('ion-action-sheet').getByText(choice, { exact: true }).click();
      await eventually(`the button counts down from ${minutes}:00`, async () =>
        /^\d+:\d\d$/.test(await button.innerText()),
      );
      const shown = await button.innerText();
      assert.ok(
        shown === `${minutes}:00` || shown === `${Number(minutes) - 1}:59`,
        `shown ${shown}`,
      );
      await screenshot(`sleep-timer-${lang}`);
      await page.locator('ion-action-sheet').waitFor({ state: 'hidden' });
      await button.click();
      await page.locator('ion-action-sheet .sleep-off').click();
      await eventually('the timer is off', async () => (await button.innerText()) === name);
    },
    { lang },
  );
}
