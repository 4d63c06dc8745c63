import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * A catalogue picture, fetched once and kept in the picture cache.
 * (Placeholder until the cache lands: shows the picture directly.)
 */
@Component({
  selector: 'cached-img',
  template: `@if (src()) {
    <img [src]="src()" [class]="classes()" alt="" />
  }`,
  styles: `
    :host {
      display: block;
    }
    img {
      display: block;
      width: 100%;
      border-radius: 5px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CachedImageComponent {
  readonly src = input('');
  readonly classes = input('');
}
