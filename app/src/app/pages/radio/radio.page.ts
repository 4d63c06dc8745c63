import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { DetailScreen } from '../../components/item-info/detail-screen';
import { ItemInfoComponent } from '../../components/item-info/item-info';
import { RelatedCarouselComponent } from '../../components/related-carousel/related-carousel';
import { VideoPlayerComponent, hlsOptions } from '../../components/video-player/video-player';
import { radioResult } from '../../services/answers';
import { radioStreamAddress } from '../../services/content-base';
import { ID_LISTS } from '../../services/id-lists';
import type { RadioRecord } from '../../services/records';

/**
 * One radio station. Every station plays the one radio stream, from the moment the screen is
 * created; it keeps playing while another screen covers this one.
 */
@Component({
  selector: 'app-radio',
  templateUrl: './radio.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    HeaderBarComponent,
    VideoPlayerComponent,
    ItemInfoComponent,
    RelatedCarouselComponent,
  ],
})
export class RadioPage extends DetailScreen {
  protected readonly detail = {
    kind: 'radio',
    fav: ID_LISTS.radioFav,
    history: ID_LISTS.radioHistory,
  } as const;

  readonly radio = signal<RadioRecord | null>(null);
  readonly related = signal<RadioRecord[] | null>(null);
  readonly slideOpts = signal({ perView: 3, spaceBetween: 5 });

  /** The address is a fixed setting, so the player is there from the start. */
  protected readonly playerOptions = hlsOptions(radioStreamAddress(), {
    autoplay: true,
    controls: true,
  });

  constructor() {
    super();
    void this.load_data();
  }

  load_data(): Promise<unknown> {
    return this.loadRecord({
      parse: radioResult,
      apply: ({ record, related }) => {
        if (record) this.radio.set(record);
        this.related.set(related);
      },
    });
  }

  protected share(): void {
    this.shareAs(this.radio()?.title);
  }
}
