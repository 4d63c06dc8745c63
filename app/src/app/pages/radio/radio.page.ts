import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { CachedImageComponent } from '../../components/cached-image/cached-image';
import { CarouselComponent } from '../../components/carousel/carousel';
import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { ItemInfoComponent } from '../../components/item-info/item-info';
import { VideoPlayerComponent, hlsOptions } from '../../components/video-player/video-player';
import { radioResult } from '../../services/answers';
import { CachedLoading } from '../../services/cached-loading';
import { Config } from '../../services/config';
import { radioStreamAddress } from '../../services/content-base';
import { ID_LISTS, isInList, recordVisit, toggleInList } from '../../services/id-lists';
import { LocalStore } from '../../services/local-store';
import { OutsideLinks } from '../../services/outside-links';
import type { Id, RadioRecord } from '../../services/records';

/**
 * One radio station. Every station plays the one radio stream, from the moment the screen is
 * created; it keeps playing while another screen covers this one.
 */
@Component({
  selector: 'app-radio',
  templateUrl: './radio.page.html',
  styleUrl: './radio.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    TranslatePipe,
    HeaderBarComponent,
    VideoPlayerComponent,
    ItemInfoComponent,
    CarouselComponent,
    CachedImageComponent,
  ],
})
export class RadioPage {
  private readonly config = inject(Config);
  private readonly store = inject(LocalStore);
  private readonly links = inject(OutsideLinks);
  private readonly translate = inject(TranslateService);
  private readonly loads = inject(CachedLoading).sequence();

  /** The route's id, used as it comes: in the request, the cache key and the lists. */
  readonly id = inject(ActivatedRoute).snapshot.paramMap.get('id') ?? '';

  readonly radio = signal<RadioRecord | null>(null);
  readonly related = signal<RadioRecord[] | null>(null);
  readonly inFav = signal(false);
  readonly slideOpts = signal({ perView: 3, spaceBetween: 5 });

  /** The address is a fixed setting, so the player is there from the start. */
  protected readonly playerOptions = hlsOptions(radioStreamAddress(), {
    autoplay: true,
    controls: true,
  });

  constructor() {
    void this.load_data();
  }

  load_data(): Promise<unknown> {
    const loaded = this.loads.run({
      action: 'radio',
      params: [['id', this.id]],
      parse: radioResult,
      apply: ({ record, related }) => {
        if (record) this.radio.set(record);
        this.related.set(related);
      },
      entry: `cache.radio_${this.id}`,
    });
    if (isInList(this.store, ID_LISTS.radioFav, this.id)) this.inFav.set(true);
    recordVisit(this.store, ID_LISTS.radioHistory, this.id);
    return loaded;
  }

  toggleFav(): void {
    this.inFav.set(toggleInList(this.store, ID_LISTS.radioFav, this.id));
  }

  protected openRadio(id: Id): void {
    this.config.openRadio(id);
  }

  protected share(): void {
    const message = this.translate.instant('link_copied') as string;
    const title = this.radio()?.title ?? '';
    void this.links.share(title, `/radio/${encodeURIComponent(this.id)}`, message);
  }
}
