/*
 * Loads the catalogue's genres and languages when constructed and offers them to the template as
 * one answer. A tapped tile goes to `Config`, which opens the category or the language; a failed
 * load can be tried again through `retry`.
 */
import { Component, computed, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { LoadFailedComponent } from '../../components/load-failed/load-failed';
import { GENRES_LOAD, cachedLoad, type LoadOutcome } from '../../services/cached-loading';
import { Config } from '../../services/config';
import type { Id } from '../../services/records';

/** The catalogue's languages and genres as named tiles. */
@Component({
  selector: 'app-genres-languages',
  templateUrl: './genres-languages.page.html',
  styleUrl: './genres-languages.page.scss',
  imports: [IonContent, HeaderBarComponent, TranslatePipe, LoadFailedComponent],
})
export class GenresLanguagesPage {
  private readonly config = inject(Config);
  private readonly genres = cachedLoad<'genres'>();

  /**
   * Empty lists stand in until an answer comes, so the template can draw both headings without
   * testing for null.
   */
  protected readonly answer = computed(() => this.genres.value() ?? { genres: [], languages: [] });

  /**
   * Reads the raw value, not `answer`, which is never null. A failure with an earlier answer still
   * on screen is not shown as one.
   */
  protected readonly failed = computed(() => this.genres.failed() && this.genres.value() === null);

  constructor() {
    void this.load_data();
  }

  load_data(): Promise<LoadOutcome> {
    // The request is a shared constant, so that other screens using it read and fill the same
    // stored entry.
    return this.genres.run(GENRES_LOAD);
  }

  protected retry(): void {
    void this.genres.retry();
  }

  protected openCategory(id: Id): void {
    this.config.openCategory(id);
  }

  protected openLanguage(id: Id): void {
    this.config.openLanguage(id);
  }
}
