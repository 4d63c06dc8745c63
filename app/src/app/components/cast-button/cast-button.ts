import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { pause, play, stop, tvOutline } from 'ionicons/icons';

import { CAST_PLUGIN, type CastMedia, CastSession, castAddress } from '../../services/cast';

/**
 * The cast button of a playing screen, shown only while a receiver is around; while casting, the
 * phone shows the picture, the title and what is on now, with play/pause and stop.
 */
@Component({
  selector: 'app-cast-button',
  templateUrl: './cast-button.html',
  styleUrl: './cast-button.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class CastButtonComponent implements OnDestroy {
  private readonly plugin = inject(CAST_PLUGIN);
  /** The screen's player surface. */
  readonly media = input.required<() => HTMLMediaElement | undefined>();
  /** What a receiver is sent; null while the stream is not known. */
  readonly castMedia = input<CastMedia | null>(null);
  /** The addresses the server found open to a receiver's cross-origin requests, best first. */
  readonly castUrls = input<readonly string[]>([]);
  /** The address the phone plays now, sent when no open one is known (see `castAddress`). */
  readonly playingAddress = input<() => string | undefined>(() => undefined);
  /** The programme on now, if the guide knows it. */
  readonly now = input<string | null>(null);

  protected readonly session = signal<CastSession | null>(null);

  constructor() {
    addIcons({ tvOutline, play, pause, stop });
    // The surface exists once the player is rendered; one session per surface.
    effect(() => {
      const media = this.media()();
      if (!media || this.session()) return;
      this.session.set(new CastSession(media, this.plugin, () => this.sent()));
    });
  }

  private sent(): CastMedia | null {
    const media = this.castMedia();
    if (!media) return null;
    return { ...media, url: castAddress(this.castUrls(), this.playingAddress()(), media.url) };
  }

  ngOnDestroy(): void {
    this.session()?.dispose();
  }
}
