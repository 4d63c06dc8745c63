import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

import { PictureCache } from '../../services/picture-cache';

/**
 * A catalogue picture, fetched once and then shown from the picture cache, also offline.
 * An animated placeholder holds its place until the picture is ready, and stays when it
 * cannot be had. The box keeps the pictures' square shape either way, so rows do not jump
 * when pictures arrive (screens may set `--cached-img-aspect`).
 */
@Component({
  selector: 'cached-img',
  template: `@if (shown(); as address) {
      <img [src]="address" [class]="classes()" alt="" decoding="async" />
    } @else {
      <ion-skeleton-text [animated]="true" aria-hidden="true"></ion-skeleton-text>
    }`,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      aspect-ratio: var(--cached-img-aspect, 1 / 1);
      overflow: hidden;
      border-radius: 5px;
    }
    img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
      border-radius: 5px;
    }
    ion-skeleton-text {
      display: block;
      width: 100%;
      height: 200px;
      margin: 0;
      --border-radius: 5px;
    }
  `,
  imports: [IonSkeletonText],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CachedImageComponent {
  private readonly pictures = inject(PictureCache);

  readonly src = input('');
  readonly classes = input('');

  /** The data address on show; empty until the current `src` is ready. */
  protected readonly shown = signal('');

  /** The address whose load may still set the picture; an older load's result is stale. */
  private wanted = '';

  constructor() {
    effect(() => {
      const url = this.src();
      untracked(() => this.load(url));
    });
  }

  private load(url: string): void {
    this.wanted = url;
    this.shown.set('');
    if (!url) return;
    this.pictures.dataAddress(url).then(
      (address) => {
        if (this.wanted === url) this.shown.set(address);
      },
      // Nothing to show: the placeholder stays, and the next view for this address tries again.
      () => undefined,
    );
  }
}
