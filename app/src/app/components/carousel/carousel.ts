import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** How many slides a carousel shows at once, and the px between them. */
export interface CarouselLayout {
  readonly perView: number;
  readonly spaceBetween: number;
}

/**
 * A horizontal carousel: `perView` slides in view, `spaceBetween` px apart, swiped with the
 * platform's own scrolling and snapping. Slides are the projected children. The track takes
 * the keyboard's focus, so the arrow keys scroll it where its slides cannot be focused.
 */
@Component({
  selector: 'app-carousel',
  template: `<div class="track" role="list" tabindex="0" [attr.aria-label]="label() || null">
    <ng-content />
  </div>`,
  styles: `
    :host {
      display: block;
      --per-view: 3;
      --gap: 5px;
    }
    .track {
      display: grid;
      grid-auto-flow: column;
      grid-auto-columns: calc((100% - (var(--per-view) - 1) * var(--gap)) / var(--per-view));
      gap: var(--gap);
      overflow-x: auto;
      overscroll-behavior-x: contain;
      scroll-snap-type: x mandatory;
      scrollbar-width: none;
      -webkit-overflow-scrolling: touch;
    }
    .track:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: 2px;
    }
    .track::-webkit-scrollbar {
      display: none;
    }
    .track > ::slotted(*),
    .track > * {
      scroll-snap-align: start;
      min-width: 0;
    }
  `,
  host: {
    '[style.--per-view]': 'perView()',
    '[style.--gap.px]': 'spaceBetween()',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CarouselComponent {
  readonly perView = input(3);
  readonly spaceBetween = input(5);
  /** The track's accessible name. */
  readonly label = input<string | undefined>(undefined);
}
