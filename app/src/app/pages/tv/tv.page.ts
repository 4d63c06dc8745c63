import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillLeave } from '@ionic/angular/common';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { expand, pause, play } from 'ionicons/icons';

import { CachedImageComponent } from '../../components/cached-image/cached-image';
import { CarouselComponent } from '../../components/carousel/carousel';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { ItemInfoComponent } from '../../components/item-info/item-info';
import {
  type PlayerOptions,
  VideoPlayerComponent,
  hlsOptions,
} from '../../components/video-player/video-player';
import { tvResult } from '../../services/answers';
import { CachedLoading } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { ID_LISTS, isInList, recordVisit, toggleInList } from '../../services/id-lists';
import { LocalStore } from '../../services/local-store';
import { OutsideLinks } from '../../services/outside-links';
import type { Id, TvRecord } from '../../services/records';
import { OrientationLock } from './orientation';

/** Delay between leaving fullscreen and turning back to portrait. */
export const ROTATE_DELAY_MS = 50;

/** One channel: its live stream with fullscreen, play and pause, its record and related ones. */
@Component({
  selector: 'app-tv',
  templateUrl: './tv.page.html',
  styleUrl: './tv.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonIcon,
    TranslatePipe,
    HeaderBarComponent,
    VideoPlayerComponent,
    ItemInfoComponent,
    CarouselComponent,
    CachedImageComponent,
  ],
})
export class TvPage implements ViewWillLeave, OnDestroy {
  private readonly config = inject(Config);
  private readonly store = inject(LocalStore);
  private readonly links = inject(OutsideLinks);
  private readonly translate = inject(TranslateService);
  private readonly orientation = inject(OrientationLock);
  private readonly loads = inject(CachedLoading).sequence();

  /** The route's id, used as it comes: in the request, the cache key and the lists. */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  readonly tv = signal<TvRecord | null>(null);
  readonly related = signal<TvRecord[] | null>(null);
  readonly inFav = signal(false);
  readonly DataLoading = signal(true);
  readonly slideOpts = signal({ perView: 3, spaceBetween: 7 });

  /** The player's options, once the record (and so the stream address) is known. */
  protected readonly playerOptions = computed<PlayerOptions | null>(() => {
    const src = this.tv()?.streaming_url;
    return src ? hlsOptions(src, { autoplay: true, muted: false, controls: true }) : null;
  });

  /** This screen's own player view; the live screen may hold others with the same surface id. */
  private readonly player = viewChild(VideoPlayerComponent);
  private rotateTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    addIcons({ expand, play, pause });
    document.addEventListener('fullscreenchange', this.exitHandler);
    void this.load_data();
  }

  /** The record from the server or the stored answer; favourite state and visit at once. */
  load_data(): Promise<unknown> {
    const loaded = this.loads.run({
      action: 'tv',
      params: [['id', this.id]],
      parse: tvResult,
      apply: ({ record, related }) => {
        if (!record) return;
        this.tv.set(record);
        this.related.set(related);
        this.DataLoading.set(false);
      },
      entry: `cache.tv_${this.id}`,
    });
    if (isInList(this.store, ID_LISTS.tvFav, this.id)) this.inFav.set(true);
    recordVisit(this.store, ID_LISTS.tvHistory, this.id);
    return loaded;
  }

  private surface(): HTMLVideoElement | undefined {
    return this.player()?.surface();
  }

  /** Fullscreen for this screen's surface, and landscape at once, without waiting for it. */
  fullScreenVideo(): void {
    const surface = this.surface();
    if (!surface) return;
    if (typeof surface.requestFullscreen === 'function') {
      surface.requestFullscreen().catch(() => undefined);
    } else {
      // iPhone web views offer fullscreen only through the video's own presentation.
      (surface as { webkitEnterFullscreen?: () => void }).webkitEnterFullscreen?.();
    }
    this.orientation.lock('landscape');
  }

  playVideo(): void {
    const surface = this.surface();
    if (surface?.paused) surface.play().catch(() => undefined);
  }

  pauseVideo(): void {
    const surface = this.surface();
    if (surface && !surface.paused) surface.pause();
  }

  toggleFav(): void {
    this.inFav.set(toggleInList(this.store, ID_LISTS.tvFav, this.id));
  }

  rotate(): void {
    this.orientation.lock('portrait-primary');
  }

  /** Any fullscreen change in the app: once nothing is fullscreen, back to portrait shortly. */
  readonly exitHandler = (): void => {
    if (document.fullscreenElement) return;
    clearTimeout(this.rotateTimer);
    this.rotateTimer = setTimeout(() => this.rotate(), ROTATE_DELAY_MS);
  };

  protected openTv(id: Id): void {
    this.config.openTv(id);
  }

  protected share(): void {
    const message = this.translate.instant('link_copied') as string;
    void this.links.share(this.tv()?.title ?? '', `/tv/${encodeURIComponent(this.id)}`, message);
  }

  ionViewWillLeave(): void {
    this.surface()?.pause();
  }

  ngOnDestroy(): void {
    document.removeEventListener('fullscreenchange', this.exitHandler);
    clearTimeout(this.rotateTimer);
    this.orientation.lock('portrait');
  }
}
