import { Injectable, inject } from '@angular/core';

import { BackgroundPlayback } from './background-playback';

/** What the system's media controls show of the stream that plays. */
export interface NowPlaying {
  readonly title: string;
  /** The picture's address. */
  readonly artwork?: string;
}

const ACTIONS = ['play', 'pause', 'stop'] as const;

/**
 * The phone's lock screen, notification and headset buttons (Media Session API, where the
 * platform has it): they show and drive the player that last started playing.
 */
@Injectable({ providedIn: 'root' })
export class MediaSessionControl {
  private owner: HTMLMediaElement | undefined;
  /** Android's foreground service: the same controls, and the sound kept in the background. */
  private readonly background = inject(BackgroundPlayback);

  private session(): MediaSession | undefined {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : undefined;
  }

  /** `media` plays `info`: the system controls show it and act on it. */
  show(media: HTMLMediaElement, info: NowPlaying): void {
    this.background.show(info.title, {
      play: () => void media.play().catch(() => undefined),
      pause: () => media.pause(),
      stop: () => media.pause(),
    });
    this.owner = media;
    const session = this.session();
    if (!session) return;
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: info.title,
        artwork: info.artwork ? [{ src: info.artwork }] : [],
      });
    }
    const handlers: Record<(typeof ACTIONS)[number], () => void> = {
      play: () => void media.play().catch(() => undefined),
      pause: () => media.pause(),
      stop: () => media.pause(),
    };
    for (const action of ACTIONS) setHandler(session, action, handlers[action]);
    session.playbackState = 'playing';
  }

  /** The owner paused: the system controls offer play. */
  paused(media: HTMLMediaElement): void {
    if (media === this.owner) this.background.playing(false);
    const session = this.session();
    if (session && media === this.owner) session.playbackState = 'paused';
  }

  /** The owner's screen is gone: the system controls forget it. */
  clear(media: HTMLMediaElement): void {
    if (media !== this.owner) return;
    this.owner = undefined;
    this.background.clear();
    const session = this.session();
    if (!session) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of ACTIONS) setHandler(session, action, null);
  }
}

/** Platforms throw for actions they do not know; those simply have no button. */
function setHandler(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    /* not offered here */
  }
}

/** The media controls' view of a record: its title and picture; none without a title. */
export function nowPlayingOf(
  record: { title?: string; image?: string } | null | undefined,
): NowPlaying | null {
  if (!record?.title) return null;
  return record.image ? { title: record.title, artwork: record.image } : { title: record.title };
}
