import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';

import { CachedImageComponent } from '../../components/cached-image/cached-image';
import { EmptyStateComponent } from '../../components/empty-state/empty-state';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import {
  type PlayerOptions,
  VideoPlayerComponent,
  hlsOptions,
} from '../../components/video-player/video-player';
import { rowsResult } from '../../services/answers';
import { CachedLoading } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { ID_LISTS, requestValue } from '../../services/id-lists';
import { LocalStore } from '../../services/local-store';
import type { TvRecord } from '../../services/records';

/** One tile: its channel and its player's options; `key` is new for every answer. */
export interface LiveTile {
  readonly key: string;
  readonly tv: TvRecord;
  readonly options: PlayerOptions;
}

/**
 * The favourite channels side by side, each in a player that starts only when asked. The list
 * is asked for again every time the screen is shown; each answer gets new tiles and players.
 */
@Component({
  selector: 'app-live',
  templateUrl: './live.page.html',
  styleUrl: './live.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    HeaderBarComponent,
    VideoPlayerComponent,
    CachedImageComponent,
    EmptyStateComponent,
  ],
})
export class LivePage implements ViewWillEnter {
  private readonly config = inject(Config);
  private readonly store = inject(LocalStore);
  private readonly loads = inject(CachedLoading).sequence();

  readonly tvs = signal<TvRecord[] | null>(null);
  /** Counts answers, so that each one's tiles are tracked apart and old players go away. */
  private readonly answer = signal(0);

  /** An answer came and it holds no channel: the screen says what it is for. */
  protected readonly empty = computed(() => this.answer() > 0 && !this.tvs()?.length);

  protected readonly tiles = computed<LiveTile[]>(() => {
    const round = this.answer();
    return (this.tvs() ?? []).map((tv, index) => ({
      key: `${round}:${index}`,
      tv,
      options: hlsOptions(tv.streaming_url ?? '', { autoplay: false, controls: true }),
    }));
  });

  ionViewWillEnter(): void {
    void this.load_data();
  }

  load_data(): Promise<unknown> {
    return this.loads.run({
      action: 'items',
      params: [['tvs', requestValue(this.store, ID_LISTS.tvFav)]],
      parse: rowsResult,
      apply: ({ tvs }) => {
        this.tvs.set(tvs);
        this.answer.update((n) => n + 1);
      },
      alwaysSend: true,
    });
  }

  protected openTv(tv: TvRecord): void {
    this.config.openTv(tv.id);
  }
}
