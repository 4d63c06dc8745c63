/*
 * Joins video elements with preset paused and muted flags to SoundFocus, fires a play event on
 * them and looks at which others were told to pause. The shared `paused` list links the steps: a
 * spy in place of the media pause method adds the element's name to it, and it is emptied before
 * each test. No media is loaded, so the result rests on the flags and the wall argument alone.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { SoundFocus } from './sound-focus';

/** A surface whose paused and muted flags the test sets; pauses are counted. */
function surface(name: string, state: { paused: boolean; muted?: boolean }) {
  const video = document.createElement('video');
  // `paused` is a read-only getter on the prototype, so the element gets its own. It reads `state`
  // on each access, and the spied pause does not change it.
  Object.defineProperty(video, 'paused', { get: () => state.paused });
  video.muted = state.muted ?? false;
  video.dataset['name'] = name;
  return video;
}

let paused: string[] = [];

beforeEach(() => {
  paused = [];
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    paused.push((this as HTMLVideoElement).dataset['name'] ?? '');
  });
});

afterEach(() => vi.restoreAllMocks());

describe('one sound at a time', () => {
  it.each([
    // who starts, its kind, the others (kind, playing, muted) → who is paused
    ['a television', false, [[false, true, false]], ['other']],
    ['a television beside a paused one', false, [[false, false, false]], []],
    ['a television beside a muted one', false, [[false, true, true]], []],
    ['a television beside a playing wall tile', false, [[true, true, false]], ['other']],
    ['a wall tile beside another wall tile', true, [[true, true, false]], []],
    ['a wall tile beside a radio', true, [[false, true, false]], ['other']],
  ] as const)('%s', (_case, wall, others, expected) => {
    const focus = TestBed.inject(SoundFocus);
    const starter = surface('starter', { paused: false });
    focus.join(starter, wall);
    for (const [otherWall, playing, muted] of others) {
      focus.join(surface('other', { paused: !playing, muted }), otherWall);
    }
    // Listeners run synchronously inside dispatchEvent, so the list is complete on the next line.
    // In the wall tile row the starter is no tile, so the exemption, which needs both to be tiles,
    // fails and the other is paused.
    starter.dispatchEvent(new Event('play'));
    expect(paused).toEqual(expected);
  });

  it('a player that left takes no part any more', () => {
    const focus = TestBed.inject(SoundFocus);
    const radio = surface('radio', { paused: false });
    const tv = surface('tv', { paused: false });
    const leave = focus.join(radio, false);
    focus.join(tv, false);
    leave();
    tv.dispatchEvent(new Event('play'));
    // Both directions count: the first event shows that the radio is no longer paused by others,
    // this one that its own listener is gone and the tv stays untouched.
    radio.dispatchEvent(new Event('play'));
    expect(paused).toEqual([]);
  });
});
