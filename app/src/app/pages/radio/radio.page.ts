import { ChangeDetectionStrategy, Component, computed, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import type { CarouselLayout } from '../../components/carousel/carousel';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { detailRecord } from '../../components/item-info/detail-record';
import { ItemInfoComponent } from '../../components/item-info/item-info';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { RelatedCarouselComponent } from '../../components/related-carousel/related-carousel';
import { CastButtonComponent } from '../../components/cast-button/cast-button';
import { SleepTimerButtonComponent } from '../../components/sleep-timer/sleep-timer-button';
import { type CastMedia, castUrlsOf } from '../../services/cast';
import {
  type PlayerOptions,
  VideoPlayerComponent,
  hlsOptions,
} from '../../components/video-player/video-player';
import { radioStreamAddress } from '../../services/content-base';
import { ID_LISTS } from '../../services/id-lists';
import { type NowPlaying, nowPlayingOf } from '../../services/media-session';
import type { RadioRecord } from '../../services/records';
import { streamAddresses } from '../../services/stream-addresses';
import { tileOpener } from '../../components/tile-grid/tile-opener';

/**
 * One radio station. A station whose record carries its own stream plays it; one without plays
 * the radio stream setting. It keeps playing while another screen covers this one, until
 * another player starts.
 */
@Component({
  selector: 'app-radio',
  templateUrl: './radio.page.html',
  styleUrl: './radio.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    HeaderBarComponent,
    VideoPlayerComponent,
    ItemInfoComponent,
    LoadFailedComponent,
    RelatedCarouselComponent,
    SleepTimerButtonComponent,
    CastButtonComponent,
  ],
})
export class RadioPage {
  private readonly player = viewChild(VideoPlayerComponent);
  /** The stream address playing now, for casting. */
  protected readonly playingAddress = (): string | undefined => this.player()?.address();
  /** The surface playing now, for the sleep timer. */
  protected readonly surface = (): HTMLMediaElement | undefined => this.player()?.surface();

  protected readonly detail = detailRecord({
    kind: 'radio',
    fav: ID_LISTS.radioFav,
    history: ID_LISTS.radioHistory,
  });

  readonly inFav = this.detail.inFav;
  readonly radio = computed<RadioRecord | null>(() => this.detail.answer()?.record ?? null);
  readonly related = computed<RadioRecord[] | null>(() => this.detail.answer()?.related ?? null);
  protected readonly relatedLayout: CarouselLayout = { perView: 3, spaceBetween: 5 };
  protected readonly open = tileOpener();

  /**
   * The player's options, once loading has settled: which stream plays depends on the record,
   * and a station whose record never comes plays the setting.
   */
  protected readonly playerOptions = signal<PlayerOptions | null>(null);
  /** What a TV or speaker is sent when the station is cast. */
  protected readonly castMedia = computed<CastMedia | null>(() => {
    const url = this.playerOptions()?.sources[0]?.src;
    const radio = this.radio();
    return url
      ? { url, title: radio?.title ?? '', ...(radio?.image ? { image: radio.image } : {}) }
      : null;
  });
  /** Its addresses a receiver can fetch, as the server's checks found them. */
  protected readonly castUrls = computed(() => castUrlsOf(this.radio()));
  protected readonly nowPlaying = computed<NowPlaying | null>(() => nowPlayingOf(this.radio()));

  constructor() {
    void this.load_data();
  }

  load_data(): Promise<unknown> {
    const loaded = this.detail.load();
    const settled = () => {
      if (this.playerOptions()) return;
      const own = streamAddresses(this.radio());
      const sources = own.length > 0 ? own : [radioStreamAddress()];
      this.playerOptions.set(hlsOptions(sources, { autoplay: true, controls: true }));
    };
    return loaded.then(settled, settled);
  }

  toggleFav(): void {
    this.detail.toggleFav();
  }

  protected share(): void {
    this.detail.share(this.radio()?.title);
  }
}
