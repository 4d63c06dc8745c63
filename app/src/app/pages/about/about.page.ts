import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { HeaderBarComponent } from '../../components/header-bar/header-bar';
import { cachedLoad } from '../../services/cached-loading';

/** The about text as one flowing paragraph: line breaks and runs of white space become one space. */
export function flowingText(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The about text the server publishes for the current language. */
@Component({
  selector: 'app-about',
  templateUrl: './about.page.html',
  styleUrl: './about.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, HeaderBarComponent],
})
export class AboutPage {
  private readonly text = cachedLoad<'about'>();

  /** Shown through interpolation only, so markup in it shows as its characters. */
  protected readonly about = computed(() => flowingText(this.text.value() ?? ''));

  constructor() {
    void this.load_data();
  }

  async load_data(): Promise<void> {
    await this.text.run({ action: 'about', entry: 'cache.about' });
  }
}
