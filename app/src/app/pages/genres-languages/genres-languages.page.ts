import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { genresResult, type GenresResult } from '../../services/answers';
import { CachedLoading, type LoadOutcome } from '../../services/cached-loading';
import { Config } from '../../services/config';
import type { Id } from '../../services/records';

/** The catalogue's languages and genres as named tiles. */
@Component({
  selector: 'app-genres-languages',
  templateUrl: './genres-languages.page.html',
  styleUrl: './genres-languages.page.scss',
  imports: [IonContent, HeaderBarComponent, TranslatePipe],
})
export class GenresLanguagesPage {
  private readonly config = inject(Config);
  private readonly loads = inject(CachedLoading).sequence();

  protected readonly answer = signal<GenresResult>({ genres: [], languages: [] });

  constructor() {
    void this.load_data();
  }

  /** The entry is shared with the settings screen, which sends the same action. */
  load_data(): Promise<LoadOutcome> {
    return this.loads.run({
      action: 'genres',
      parse: genresResult,
      apply: (answer) => this.answer.set(answer),
      entry: 'cache.genres',
    });
  }

  protected openCategory(id: Id): void {
    this.config.openCategory(id);
  }

  protected openLanguage(id: Id): void {
    this.config.openLanguage(id);
  }
}
