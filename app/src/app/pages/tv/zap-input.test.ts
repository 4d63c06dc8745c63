/*
 * Checks the two functions that turn input into a channel step, one fed with real keydown events
 * and the other with plain pixel distances. Both answer 1, -1 or 0, so a table row is one input
 * with its expected step.
 */
import { describe, expect, it } from 'vitest';

import { swipeStep, zapKey } from './zap-input';

const key = (k: string, init: KeyboardEventInit = {}) =>
  new KeyboardEvent('keydown', { key: k, ...init });

describe('zapKey', () => {
  it.each([
    ['ChannelUp', false, 1],
    ['ChannelDown', false, -1],
    ['PageUp', false, 1],
    ['MediaTrackPrevious', false, -1],
    ['ArrowUp', false, 0],
    ['ArrowUp', true, 1],
    ['ArrowDown', true, -1],
    ['ArrowLeft', true, 0],
    ['Enter', false, 0],
  ] as const)('%s (fullscreen player: %s) → %d', (k, fullscreen, step) => {
    expect(zapKey(key(k), fullscreen)).toBe(step);
  });

  it('leaves keys with a modifier alone', () => {
    expect(zapKey(key('PageUp', { ctrlKey: true }), false)).toBe(0);
  });
});

describe('swipeStep', () => {
  // The last row is long enough to be a swipe (80 against a minimum of 60) but fails the slope
  // rule, since 80 is less than 2 * 60 = 120.
  it.each([
    ['left in English: next', -100, 5, false, 1],
    ['right in English: previous', 100, 5, false, -1],
    ['right in Arabic: next', 100, 5, true, 1],
    ['left in Arabic: previous', -100, 5, true, -1],
    ['too short', -40, 0, false, 0],
    ['more down than across (scrolling)', -80, 60, false, 0],
  ] as const)('%s', (_what, dx, dy, rtl, step) => {
    expect(swipeStep(dx, dy, rtl)).toBe(step);
  });
});
