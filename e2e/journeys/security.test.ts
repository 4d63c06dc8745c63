/*
 * Collects content-security-policy violations while a phone-sized page visits home, a channel and
 * a radio, and fails if one was reported. The list lives in the test process, so it outlasts the
 * page loads. Each visit waits for proof that styles, pictures or media really loaded, which gives
 * a blocked resource the chance to be reported before the final check.
 */
import assert from 'node:assert/strict';

import { animationsDone, eventually, journey, openApp, shownPage } from '../harness.js';

journey(
  "security: the app page's policy blocks nothing the app does (styles, pictures, a playing channel, the radio)",
  async ({ page, context, server, screenshot }) => {
    // Every page load of the journey reports its violations here.
    const violations: string[] = [];
    await context.exposeBinding('reportViolation', (_source, text: string) => {
      violations.push(text);
    });
    // An init script runs in documents loaded after it is added, before their own scripts. Added
    // after the first openApp, it would miss that load's violations.
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        const report = (window as unknown as { reportViolation: (t: string) => void })
          .reportViolation;
        report(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    const answer = await page.request.get(`${server.origin}/tabs/home`);
    const policy = answer.headers()['content-security-policy'] ?? '';
    assert.match(policy, /frame-ancestors 'none'/);
    assert.equal(answer.headers()['x-content-type-options'], 'nosniff');

    await openApp(page, server.origin, '/tabs/home');
    // The build loads its stylesheet with an inline onload handler that the policy allows.
    await eventually('the stylesheet applies', () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')].every(
          (l) => l.media === 'all' || l.media === '',
        ),
      ),
    );
    // naturalWidth stays 0 until a picture has been decoded, so a blocked one never counts.
    await eventually('pictures show', () =>
      shownPage(page)
        .locator('img')
        .evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).naturalWidth > 0)),
    );

    await openApp(page, server.origin, '/tv/1');
    const surface = shownPage(page).locator('#player_surface');
    // Playback has to advance past half a second; a player that is merely present stays at 0.
    await eventually('the channel plays', () =>
      surface.evaluate((v: HTMLVideoElement) => v.currentTime > 0.5),
    );
    await openApp(page, server.origin, '/radio/1');
    const radio = shownPage(page).locator('#player_surface');
    await eventually('the radio plays', () =>
      radio.evaluate((a: HTMLMediaElement) => a.currentTime > 0.5),
    );
    await animationsDone(page);
    await screenshot('security-tv-policy');

    assert.deepEqual(violations, []);
  },
);
