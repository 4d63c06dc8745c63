import { Injectable } from '@angular/core';

interface Member {
  /** A live wall tile: it sounds beside the other tiles the user started. */
  readonly wall: boolean;
}

/**
 * One sound at a time: a player that starts pauses every other player of the app that is
 * sounding, except that the live wall's tiles, started one by one by the user, play together.
 */
@Injectable({ providedIn: 'root' })
export class SoundFocus {
  private readonly members = new Map<HTMLMediaElement, Member>();

  /** Takes part from now on; the returned function ends it. */
  join(media: HTMLMediaElement, wall: boolean): () => void {
    const started = () => this.started(media);
    this.members.set(media, { wall });
    media.addEventListener('play', started);
    return () => {
      media.removeEventListener('play', started);
      this.members.delete(media);
    };
  }

  /** `media` started before it joined: the others give way now, as on its play. */
  claim(media: HTMLMediaElement): void {
    this.started(media);
  }

  private started(media: HTMLMediaElement): void {
    const wall = this.members.get(media)?.wall ?? false;
    for (const [other, member] of this.members) {
      if (other === media || (wall && member.wall)) continue;
      if (!other.paused && !other.muted) other.pause();
    }
  }
}
