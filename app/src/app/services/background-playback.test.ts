/*
 * Checks how MediaSessionControl works the Android playback plugin, which is replaced at its
 * injection token by a fake that logs its calls. Calls travel from the control to the fake's log,
 * and button presses travel back through the listener that the fake keeps. The cases turn on
 * ownership: the last element shown owns the service, and what happens to another element must not
 * touch it.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { PLAYBACK_PLUGIN, type PlaybackControl, type PlaybackPlugin } from './background-playback';
import { MediaSessionControl } from './media-session';

/** The native plugin faked at its boundary: what the page asked of it, and its buttons. */
function fakePlugin() {
  const calls: string[] = [];
  // Empty until the code under test registers its listener; a press before that does nothing.
  let listener: ((control: PlaybackControl) => void) | undefined;
  const plugin: PlaybackPlugin = {
    start: async ({ title }) => void calls.push(`start ${title}`),
    setPlaying: async ({ playing }) => void calls.push(`playing ${playing}`),
    stop: async () => void calls.push('stop'),
    addListener: async (_event, fn) => {
      listener = fn;
      return { remove: async () => undefined };
    },
  };
  // calls is the live log, so a test may read it at the end. press plays the part of a
  // notification button.
  return { plugin, calls, press: (action: PlaybackControl['action']) => listener?.({ action }) };
}

function media() {
  // play and pause are replaced on this one element, so no media is needed and each element's
  // calls are counted apart.
  const el = document.createElement('video');
  const play = vi.spyOn(el, 'play').mockResolvedValue(undefined);
  const pause = vi.spyOn(el, 'pause').mockImplementation(() => undefined);
  return { el, play, pause };
}

function setup(plugin: PlaybackPlugin | null) {
  // The token is overridden before the control is first injected, because the plugin is read when
  // the service is created. null stands for a platform without it.
  TestBed.configureTestingModule({ providers: [{ provide: PLAYBACK_PLUGIN, useValue: plugin }] });
  return TestBed.inject(MediaSessionControl);
}

describe('background playback (Android foreground service)', () => {
  it('starts with what plays, follows pause, and stops when the screen is gone', async () => {
    const fake = fakePlugin();
    const control = setup(fake.plugin);
    const { el } = media();
    control.show(el, { title: 'Stadium Radio' });
    control.paused(el);
    control.clear(el);
    // Gives pending promise callbacks a turn before the log is compared.
    await Promise.resolve();
    expect(fake.calls).toEqual(['start Stadium Radio', 'playing false', 'stop']);
  });

  it('the notification buttons drive the player that plays now', async () => {
    const fake = fakePlugin();
    const control = setup(fake.plugin);
    const first = media();
    const second = media();
    control.show(first.el, { title: 'One' });
    control.show(second.el, { title: 'Two' });
    await Promise.resolve();
    // One listener is registered, at the first show; presses go to whichever handlers were set
    // last, here those of the second element.
    fake.press('pause');
    fake.press('play');
    fake.press('stop');
    expect(first.pause).not.toHaveBeenCalled();
    // Two calls, because stop pauses the element as well as pause does.
    expect(second.pause).toHaveBeenCalledTimes(2);
    expect(second.play).toHaveBeenCalledTimes(1);
  });

  it('another player’s end leaves the service to the one that plays', async () => {
    const fake = fakePlugin();
    const control = setup(fake.plugin);
    const first = media();
    const second = media();
    control.show(first.el, { title: 'One' });
    control.show(second.el, { title: 'Two' });
    // first no longer owns the service, so neither its end nor its pause may reach the plugin: the
    // log holds no 'stop' and no 'playing false'.
    control.clear(first.el);
    control.paused(first.el);
    await Promise.resolve();
    expect(fake.calls).toEqual(['start One', 'start Two']);
  });

  it('does nothing without the plugin (web, iOS)', () => {
    const control = setup(null);
    const { el } = media();
    expect(() => {
      control.show(el, { title: 'x' });
      control.clear(el);
    }).not.toThrow();
  });
});
