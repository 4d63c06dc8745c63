import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { play } from 'ionicons/icons';

import { CachedImageComponent } from '../../components/cached-image/cached-image';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import {
  type PlaybackState,
  type PlayerOptions,
  VideoPlayerComponent,
  hlsOptions,
} from '../../components/video-player/video-player';
import { HeadStart } from '../../components/video-player/head-start';
import { CachedLoading } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { ID_LISTS, requestValue } from '../../services/id-lists';
import { LocalStore } from '../../services/local-store';
import { Clock } from '../../services/clock';
import { onAt, type Programme } from '../../services/programmes';
import type { TvRecord } from '../../services/records';
import { streamAddresses } from '../../services/stream-addresses';

/** Players the wall holds at once: what a phone can decode side by side. */
export const LIVE_PLAYER_CAP = 12;

/** One tile: its channel and its player's options; `key` is new for every answer. */
export interface LiveTile {
  readonly key: string;
  readonly tv: TvRecord;
  /** The tile's player waits to be played. */
  readonly options: PlayerOptions;
  /** A tile started by a tap plays at once. */
  readonly playOptions: PlayerOptions;
}

/**
 * The favourite channels side by side, each in a player that starts only when asked. The list
 * is asked for again every time the screen is shown; each answer gets new tiles and players.
 * At most `LIVE_PLAYER_CAP` tiles hold a player; the others show their picture and get one
 * when tapped, taking the place of a player that does not play.
 */
@Component({
  selector: 'app-live',
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    HeaderBarComponent,
    VideoPlayerComponent,
    CachedImageComponent,
    EmptyStateComponent,
  ],
})
export class LivePage implements ViewWillEnter {
  private readonly config = inject(Config);
  private readonly headStart = inject(HeadStart);
  private readonly store = inject(LocalStore);
  private readonly loads = inject(CachedLoading).sequence();

  readonly tvs = signal<TvRecord[] | null>(null);
  /** Counts answers, so that each one's tiles are tracked apart and old players go away. */
  private readonly answer = signal(0);
  /** The tiles that hold a player, oldest first. */
  private readonly withPlayer = signal<readonly string[]>([]);
  /** Tiles started by a tap: their player plays at once. */
  private readonly tapped = signal<ReadonlySet<string>>(new Set());
  /** The last state of each tile's player. */
  private readonly states = new Map<string, PlaybackState>();

  private readonly clock = inject(Clock);

  /** What the channel's guide says is on, as of the clock; null when unknown or ended. */
  protected onNow(tv: TvRecord): Programme | null {
    return onAt(tv.now, tv.next, this.clock.now()).now;
  }

  /** An answer came and it holds no channel: the screen says what it is for. */
  protected readonly empty = computed(() => this.answer() > 0 && !this.tvs()?.length);

  protected readonly tiles = computed<LiveTile[]>(() => {
    const round = this.answer();
    return (this.tvs() ?? []).map((tv, index) => {
      const sources = streamAddresses(tv);
      return {
        key: `${round}:${index}`,
        tv,
        options: hlsOptions(sources, { autoplay: false, controls: true }),
        playOptions: hlsOptions(sources, { autoplay: true, controls: true }),
      };
    });
  });

  constructor() {
    addIcons({ play });
  }

  ionViewWillEnter(): void {
    void this.load_data();
  }

  load_data(): Promise<unknown> {
    return this.loads.run({
      action: 'items',
      params: [['tvs', requestValue(this.store, ID_LISTS.tvFav)]],
      apply: ({ tvs }) => {
        this.tvs.set(tvs);
        this.answer.update((n) => n + 1);
        this.states.clear();
        this.tapped.set(new Set());
        this.withPlayer.set(
          this.tiles()
            .slice(0, LIVE_PLAYER_CAP)
            .map((t) => t.key),
        );
      },
      alwaysSend: true,
    });
  }

  protected hasPlayer(tile: LiveTile): boolean {
    return this.withPlayer().includes(tile.key);
  }

  protected optionsOf(tile: LiveTile): PlayerOptions {
    return this.tapped().has(tile.key) ? tile.playOptions : tile.options;
  }

  protected noteState(tile: LiveTile, state: PlaybackState): void {
    this.states.set(tile.key, state);
  }

  /** A tile without a player gets one that plays; the wall stays within its cap. */
  startTile(tile: LiveTile): void {
    const held = this.withPlayer();
    if (held.includes(tile.key)) return;
    let kept = [...held, tile.key];
    if (kept.length > LIVE_PLAYER_CAP) {
      const busy = (key: string) =>
        ['playing', 'loading', 'reconnecting'].includes(this.states.get(key) ?? '');
      const out = held.find((key) => !busy(key)) ?? held[0];
      kept = kept.filter((key) => key !== out);
      if (out !== undefined) this.states.delete(out);
    }
    this.tapped.update((keys) => new Set([...keys, tile.key]));
    this.withPlayer.set(kept);
  }

  protected openTv(tv: TvRecord): void {
    // Its stream starts loading now, as a tile of home does, not once its screen has come.
    this.headStart.begin(streamAddresses(tv), String(tv.id));
    this.config.openTv(tv.id);
  }
}
