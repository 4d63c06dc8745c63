/*
 * Connects the shared detail loading to the institution template. The constructor starts the load,
 * and the computed values turn the answer into either a record to draw or a loading state. While
 * there is no record, the template shows the retry block if the load has failed and nothing
 * otherwise. Favourite and website events from the drawn record go back to the same detail object.
 */
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { detailRecord } from '../../components/item-info/detail-record';
import { ItemInfoComponent } from '../../components/item-info/item-info';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { ID_LISTS } from '../../services/id-lists';

/** One institution: its picture and details, its website and the favourite toggle. */
@Component({
  selector: 'app-institution',
  template: `
    <app-header-bar></app-header-bar>
    <ion-content>
      <div class="screen" data-screen="institution">
        @if (!DataLoading()) {
          <app-item-info
            variant="institution"
            [record]="institution()"
            [inFav]="inFav()"
            [showShare]="false"
            (toggleFav)="toggleFav()"
            (visitWebsite)="detail.openWebsite($event)"
          ></app-item-info>
        } @else if (detail.failed()) {
          <app-load-failed (retry)="detail.retry()"></app-load-failed>
        }
      </div>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, HeaderBarComponent, ItemInfoComponent, LoadFailedComponent],
})
export class InstitutionPage {
  /**
   * Has to stay above the other fields: inFav reads it while the instance is being built.
   */
  protected readonly detail = detailRecord({
    kind: 'institution',
    fav: ID_LISTS.institutionFav,
    history: ID_LISTS.institutionHistory,
  });

  /**
   * A missing answer becomes null, so DataLoading has one value to test for.
   */
  protected readonly institution = computed(() => this.detail.answer() ?? null);
  /** True until an answer, fresh or stored, has been taken; the content stays empty until then. */
  protected readonly DataLoading = computed(() => this.institution() === null);
  protected readonly inFav = this.detail.inFav;

  constructor() {
    // Not awaited, as a constructor cannot wait; the template follows the signals instead.
    void this.load_data();
  }

  load_data(): Promise<unknown> {
    return this.detail.load();
  }

  protected toggleFav(): void {
    this.detail.toggleFav();
  }
}
