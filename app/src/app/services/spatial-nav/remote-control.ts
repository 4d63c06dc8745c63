import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';

import { type Box, type Direction, nearestBox } from './geometry';
import { focusElement, focusables, frontLayer, holdsFocus, itemKey } from './focusables';
import { arrowLeavesField, isTextField } from './text-edge';

const ARROWS: Readonly<Record<string, Direction>> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

/** Keys of remotes and keyboards that mean Back; Backspace only outside text. */
const BACK_KEYS = new Set(['Escape', 'BrowserBack', 'GoBack']);

/** Overlays that take the focus while they are shown without offering anything to do. */
const PASSING = 'ion-loading, ion-toast';

/** Ionic's notices of a closed overlay. */
const OVERLAY_CLOSED = [
  'ionLoadingDidDismiss',
  'ionToastDidDismiss',
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionPopoverDidDismiss',
];

/** Elements that Enter already activates by itself. */
const ENTER_NATIVE = 'button, a[href], input, select, textarea, summary, video';

/**
 * The remote control (D-pad) on every screen: the arrows move the focus to the nearest
 * reachable element in their direction on the screen (so in Arabic the right arrow still goes
 * right), and a text field lets them out at the caret's edge; OK (Enter) activates what has the
 * focus; Back, Escape and Backspace outside a text field go back the way Android's back button
 * does (Ionic's back button event: overlays, then the side menu, then the screen history).
 * Components handle their own keys first (a carousel's Home and End, the player's channel
 * keys): a key whose default was prevented is left alone.
 */
@Injectable({ providedIn: 'root' })
export class RemoteControl {
  private readonly doc = inject(DOCUMENT);
  /** The element that last held the focus, and how to find its item again once re-rendered. */
  private last: { el: HTMLElement; key: string | null } | null = null;
  private started = false;
  /** Each screen's last focused element, given back when the screen is shown again. */
  private readonly byScreen = new WeakMap<Element, HTMLElement>();
  /** Whether the last thing the user did was a key press (a tap does not want a focus ring). */
  private keyboard = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    this.doc.addEventListener('keydown', this.keydown);
    this.doc.addEventListener('focusin', this.remember);
    this.doc.addEventListener('pointerdown', this.pointer, true);
    // Ionic's screen notices do not bubble: they are caught on their way down.
    this.doc.addEventListener('ionViewDidEnter', this.screenShown, true);
    for (const name of OVERLAY_CLOSED) this.doc.addEventListener(name, this.overlayClosed, true);
  }

  stop(): void {
    this.started = false;
    this.doc.removeEventListener('keydown', this.keydown);
    this.doc.removeEventListener('focusin', this.remember);
    this.doc.removeEventListener('pointerdown', this.pointer, true);
    this.doc.removeEventListener('ionViewDidEnter', this.screenShown, true);
    for (const name of OVERLAY_CLOSED) this.doc.removeEventListener(name, this.overlayClosed, true);
  }

  /** Goes back one step, as Android's back button does. */
  back(): void {
    this.doc.dispatchEvent(new Event('backbutton'));
  }

  /** Moves the focus one step in `direction`; false when nothing lies that way. */
  move(direction: Direction): boolean {
    const layer = frontLayer(this.doc);
    const stops = focusables(layer, this.doc.activeElement);
    const current = this.current(layer, stops);
    if (!current) {
      // A container focused itself (a carousel's track, reached with Tab): the arrows go in.
      const active = this.doc.activeElement;
      const inside =
        active instanceof HTMLElement
          ? stops.filter((el) => el !== active && active.contains(el))
          : [];
      const again = firstInView(inside) ?? this.findAgain(stops) ?? firstInView(stops);
      return again ? focusElement(again) : false;
    }
    const at = nearestBox(
      current.getBoundingClientRect(),
      stops.map((el): Box => el.getBoundingClientRect()),
      direction,
    );
    const next = stops[at];
    return next ? focusElement(next) : false;
  }

  private readonly pointer = (): void => {
    this.keyboard = false;
  };

  /** A screen shown again (Back) gets the focus where the remote left it. */
  private readonly screenShown = (event: Event): void => {
    if (!this.keyboard || !(event.target instanceof Element)) return;
    const el = this.byScreen.get(event.target);
    const active = this.doc.activeElement;
    const lost = !active || active === this.doc.body || !active.isConnected;
    const elsewhere = active !== null && !event.target.contains(active);
    if (!lost && !elsewhere) return;
    // A screen seen before gets its last focus back; a new one its first control in view.
    const stop = el?.isConnected ? el : firstInView(focusables(event.target));
    if (stop) focusElement(stop);
  };

  /**
   * An overlay that took the focus (the loading overlay of a screen shown again) drops it on the
   * page when it closes: the remote takes it back to where it was.
   */
  private readonly overlayClosed = (): void => {
    if (!this.keyboard) return;
    // The overlay still holds the focus as it reports itself closed; it goes once it is removed.
    setTimeout(() => {
      const active = this.doc.activeElement;
      const lost =
        !active || active === this.doc.body || !active.isConnected || active.matches(PASSING);
      const el = this.last?.el;
      if (lost && el?.isConnected) focusElement(el);
    });
  };

  private readonly keydown = (event: KeyboardEvent): void => {
    this.keyboard = true;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.isComposing) return;
    const active = this.doc.activeElement as HTMLElement | null;
    const direction = ARROWS[event.key];
    if (direction) {
      // A fullscreen player has the arrows to itself (the tv screen changes channel on them).
      if (this.doc.fullscreenElement) return;
      if (active instanceof HTMLSelectElement) return;
      if (isTextField(active) && !arrowLeavesField(active, direction)) return;
      if (this.move(direction)) event.preventDefault();
      return;
    }
    if (event.key === 'Enter') {
      if (active && this.activates(active)) {
        event.preventDefault();
        active.click();
      }
      return;
    }
    const backspace = event.key === 'Backspace' && !isTextField(active);
    if (BACK_KEYS.has(event.key) || backspace) {
      // An open overlay or side menu closes itself on an Escape pressed inside it.
      const layer = frontLayer(this.doc);
      if (
        event.key === 'Escape' &&
        layer !== this.doc &&
        active &&
        (layer as Element).contains(active)
      )
        return;
      event.preventDefault();
      this.back();
    }
  };

  private readonly remember = (event: FocusEvent): void => {
    const el = event.target;
    // Overlays that hold no controls (the loading overlay) are no place to come back to.
    if (!(el instanceof HTMLElement) || el.matches(PASSING)) return;
    this.last = { el, key: itemKey(el) };
    // Every screen around it: the tab host is shown again, not the tab's screen inside it.
    for (
      let screen = el.closest('.ion-page');
      screen;
      screen = screen.parentElement?.closest('.ion-page') ?? null
    )
      this.byScreen.set(screen, el);
  };

  /** The focused element, when it belongs to the layer the remote moves in. */
  private current(layer: ParentNode, stops: readonly HTMLElement[]): HTMLElement | null {
    const active = this.doc.activeElement;
    if (!(active instanceof HTMLElement) || active === this.doc.body) return null;
    if (layer !== this.doc && !(layer as Element).contains(active)) return null;
    // An overlay that took the focus for a moment (the loading overlay) is no place to start.
    return stops.find((stop) => stop === active || stop.contains(active)) ?? null;
  }

  /** The last focused item, found again after its element was rendered anew. */
  private findAgain(stops: readonly HTMLElement[]): HTMLElement | undefined {
    const last = this.last;
    if (!last) return undefined;
    if (last.el.isConnected && stops.includes(last.el)) return last.el;
    return last.key === null ? undefined : stops.find((el) => itemKey(el) === last.key);
  }

  /** Enter activates a reachable element that would not act on it by itself. */
  private activates(el: HTMLElement): boolean {
    if (el.matches(ENTER_NATIVE) || el.shadowRoot || isTextField(el)) return false;
    return el.tabIndex >= 0 && holdsFocus(el);
  }
}

/** Where the remote starts on a screen: the first element seen, in reading order. */
function firstInView(stops: readonly HTMLElement[]): HTMLElement | undefined {
  const height = window.innerHeight;
  return (
    stops.find((el) => {
      const box = el.getBoundingClientRect();
      return box.bottom > 0 && box.top < height;
    }) ?? stops[0]
  );
}
