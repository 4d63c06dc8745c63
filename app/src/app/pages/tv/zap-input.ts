/** A step through the channel list: next (1), previous (-1), or none (0). */
export type ZapStep = 1 | -1 | 0;

/** Remote and keyboard keys that change channel wherever the focus is. */
const CHANNEL_KEYS: Readonly<Record<string, 1 | -1>> = {
  ChannelUp: 1,
  ChannelDown: -1,
  PageUp: 1,
  PageDown: -1,
  MediaTrackNext: 1,
  MediaTrackPrevious: -1,
};

/**
 * The step a key asks for. The up and down arrows change channel only on the player in
 * fullscreen, where there is nothing else for them to move to.
 */
export function zapKey(event: KeyboardEvent, onFullscreenPlayer: boolean): ZapStep {
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return 0;
  const step = CHANNEL_KEYS[event.key];
  if (step) return step;
  if (!onFullscreenPlayer) return 0;
  return event.key === 'ArrowUp' ? 1 : event.key === 'ArrowDown' ? -1 : 0;
}

/** A swipe shorter than this is a tap or a wobble. */
const SWIPE_PX = 60;

/**
 * The step a swipe on the player asks for: across, clearly more across than up or down; towards
 * the reading start is next, as a page is turned (to the left in English, to the right in Arabic).
 */
export function swipeStep(dx: number, dy: number, rtl: boolean): ZapStep {
  if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return 0;
  const towardsStart = rtl ? dx > 0 : dx < 0;
  return towardsStart ? 1 : -1;
}
