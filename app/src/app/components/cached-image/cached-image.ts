import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { PictureCache } from '../../services/picture-cache';

/**
 * A catalogue picture, fetched once and then shown from the picture cache, also offline.
 * An animated placeholder holds its place until the picture is ready, and stays when it
 * cannot be had. The box keeps the pictures' square shape either way, so rows do not jump
 * when pictures arrive (screens may set `--cached-img-aspect`).
 * A picture is fetched or read only once its box comes near the view (in a carousel, near
 * the carousel's visible part), so long lists and rows ask only for what can be seen.
 */
@Component({
  selector: 'cached-img',
  template: `@if (shown(); as address) {
      <img [src]="address" [class]="classes()" alt="" decoding="async" />
    } @else {
      <span class="placeholder" aria-hidden="true"></span>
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
    /* Ionic's animated skeleton text, drawn in plain CSS: a screen holds dozens of these, and
       each of the toolkit's own is a component of its own with a shadow root and a render. */
    .placeholder {
      --tone: var(--ion-text-color-rgb, 0, 0, 0);
      display: block;
      width: 100%;
      height: 200px;
      border-radius: 5px;
      pointer-events: none;
      user-select: none;
      background: linear-gradient(
        to right,
        rgba(var(--tone), 0.065) 8%,
        rgba(var(--tone), 0.135) 18%,
        rgba(var(--tone), 0.065) 33%
      );
      background-size: 800px 104px;
      animation: shimmer 1s linear infinite forwards;
    }
    @keyframes shimmer {
      0% {
        background-position: -400px 0;
      }
      100% {
        background-position: 400px 0;
      }
    }
  `,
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
  /** Whether the box is near the view; true where the browser cannot tell. */
  private readonly near = signal(typeof IntersectionObserver === 'undefined');

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    if (!this.near()) {
      const seen = nearView.observe(host, () => this.near.set(true));
      inject(DestroyRef).onDestroy(seen);
    }
    effect(() => {
      const url = this.src();
      if (!this.near()) return;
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

/**
 * One observer for every picture box: each is reported once, when it first comes within
 * `MARGIN` of the view, and then left alone. The margin reaches into the screens' own
 * scrolling areas and the carousels where the browser knows `scrollMargin`; elsewhere a
 * picture starts when its box shows.
 */
const MARGIN = '300px';
interface NearViewOptions extends IntersectionObserverInit {
  scrollMargin?: string;
}
const OPTIONS: NearViewOptions = { rootMargin: MARGIN, scrollMargin: MARGIN };
const nearView = {
  observer: null as IntersectionObserver | null,
  callbacks: new Map<Element, () => void>(),

  observe(el: Element, onNear: () => void): () => void {
    this.observer ??= new IntersectionObserver((entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const done = this.callbacks.get(entry.target);
        this.forget(entry.target);
        done?.();
      }
    }, OPTIONS);
    this.callbacks.set(el, onNear);
    this.observer.observe(el);
    return () => this.forget(el);
  },

  forget(el: Element): void {
    if (this.callbacks.delete(el)) this.observer?.unobserve(el);
  },
};
