import { Injectable } from '@angular/core';

import type { Id } from './records';

/** The channels before and after one in a list, going round at its ends. */
export interface Neighbours {
  readonly previous: string;
  readonly next: string;
}

/**
 * The channel `step` places from `id` in `list`, going round at the ends; null when `id` is not
 * in the list or the list has no other channel.
 */
export function neighbour(list: readonly string[], id: string, step: 1 | -1): string | null {
  const at = list.indexOf(id);
  if (at < 0 || list.length < 2) return null;
  return list[(at + step + list.length) % list.length] ?? null;
}

/** Both neighbours, or null where there are none. */
export function neighbours(list: readonly string[], id: string): Neighbours | null {
  const previous = neighbour(list, id, -1);
  const next = neighbour(list, id, 1);
  return previous === null || next === null ? null : { previous, next };
}

/** The screen's state a zap keeps: fullscreen, and the zap button the remote pressed. */
export interface ZapCarry {
  readonly fullscreen: boolean;
  readonly focus: 'next' | 'previous' | null;
}

/**
 * The list of channels the user opened a channel from (a category's row, a directory group,
 * the favourites): the tv screen's next and previous channel go through it. Kept for the run.
 */
@Injectable({ providedIn: 'root' })
export class ZappingList {
  private ids: string[] = [];
  private carried: ZapCarry | null = null;

  /** What a zap hands to the next channel's screen: set just before it opens. */
  carry(state: ZapCarry): void {
    this.carried = state;
  }

  /** The screen a zap opened takes what it was handed (once; any other screen gets null). */
  take(): ZapCarry | null {
    const carried = this.carried;
    this.carried = null;
    return carried;
  }

  /** The list a channel was opened from, in its order; the same id twice counts once. */
  set(ids: readonly Id[]): void {
    this.ids = [...new Set(ids.map(String))];
  }

  /**
   * The neighbours of `id` in the list it was opened from; when it was reached otherwise (a
   * link, a search), through `fallback` (the channel's related ones, after it).
   */
  around(id: string, fallback: readonly Id[] = []): Neighbours | null {
    if (this.ids.includes(id)) return neighbours(this.ids, id);
    const list = [...new Set([id, ...fallback.map(String)])];
    return neighbours(list, id);
  }
}
