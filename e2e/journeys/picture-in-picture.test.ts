/**
 * Picture in picture outlives the channel's screen: it goes on playing while the user browses,
 * and coming back to the channel takes the same player back onto the screen.
 */
import assert from 'node:assert/strict';

import { eventually, journey, openApp } from '../harness.js';

journey(
  'picture in picture: leaving the channel keeps it playing; coming back takes the same player back',
  async ({ page, server }) => {
    await openApp(page, server.origin, '/channels');
    // Excludes the directory while Ionic keeps it hidden in the document. A locator is resolved
    // anew at each use, so the same one finds the tile again after the way back.
    const tile = page.locator('app-directory:not(.ion-page-hidden) app-tile-grid .tile-button');
    await tile.first().click();
    // A position beyond one second shows real playback, and the picture-in-picture window needs a
    // video whose data has loaded.
    await eventually('the channel plays', () =>
      page.evaluate(
        () => (document.querySelector<HTMLVideoElement>('app-tv video')?.currentTime ?? 0) > 1,
      ),
    );
    await page.locator('app-tv .player-button.pip').last().click();
    await eventually('in its window', () =>
      page.evaluate(() => document.pictureInPictureElement !== null),
    );
    // Elements cannot be handed to Node, so the video is remembered on the window. It survives
    // there because going back stays in the same document.
    await page.evaluate(() => {
      (window as unknown as { pipSurface: Element | null }).pipSurface =
        document.pictureInPictureElement;
    });

    await page.goBack();
    await eventually('the channel screen is gone', async () =>
      page.evaluate(() => document.querySelectorAll('app-tv').length === 0),
    );
    // Gives -1 when there is no window or its video is paused, a value no playback position has,
    // so one comparison covers both cases.
    const timeInWindow = () =>
      page.evaluate(() => {
        const video = document.pictureInPictureElement as HTMLVideoElement | null;
        return video && !video.paused ? video.currentTime : -1;
      });
    const before = await timeInWindow();
    assert.ok(before >= 0, 'still in its window, playing');
    await eventually('it goes on playing', async () => (await timeInWindow()) > before + 1);

    await tile.first().click();
    // Compares the element itself: a new video on the same channel would look alike but would not
    // be the player that left.
    await eventually('back on the screen, out of its window', () =>
      page.evaluate(
        () =>
          document.pictureInPictureElement === null &&
          document.querySelector('app-tv video') ===
            (window as unknown as { pipSurface: Element | null }).pipSurface,
      ),
    );
    // Taking a video out of the document pauses it, so the same element being back does not yet
    // mean that it plays.
    assert.equal(
      await page.evaluate(
        () => (document.querySelector('app-tv video') as HTMLVideoElement).paused,
      ),
      false,
      'the same player plays on',
    );
  },
  { lang: 'en' },
);
