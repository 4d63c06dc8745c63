import { ChangeDetectionStrategy, Component, ElementRef, input, viewChild } from '@angular/core';

import { carouselKey } from './carousel-keys';

/** How many slides a carousel shows at once, and the px between them. */
export interface CarouselLayout {
  readonly perView: number;
  readonly spaceBetween: number;
}

/**
 * A horizontal carousel: `perView` slides in view, `spaceBetween` px apart, swiped with the
 * platform's own scrolling and snapping. Slides are the projected children. The track takes
 * the keyboard's focus, so the arrow keys scroll it a slide at a time where its slides cannot
 * be focused; Home and End go to the first and the last slide.
 */
@Component({
  selector: 'app-carousel',
  template: `<div
    #track
    class="track"
    role="list"
    tabindex="0"
    [attr.aria-label]="label() || null"
    (keydown)="key($event)"
  >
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
    /* Inside the track: outside, the screen's edges would cut it off. */
    .track:focus-visible {
      outline: 3px solid var(--ion-color-secondary);
      outline-offset: -5px;
      box-shadow: inset 0 0 0 7px #111;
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

  private readonly track = viewChild.required<ElementRef<HTMLElement>>('track');

  protected key(event: KeyboardEvent): void {
    if (carouselKey(this.track().nativeElement, event, this.perView())) event.preventDefault();
  }
}
