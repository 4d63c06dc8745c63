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

  start(): void {
    if (this.started) return;
    this.started = true;
    this.doc.addEventListener('keydown', this.keydown);
    this.doc.addEventListener('focusin', this.remember);
  }

  stop(): void {
    this.started = false;
    this.doc.removeEventListener('keydown', this.keydown);
    this.doc.removeEventListener('focusin', this.remember);
  }

  /** Goes back one step, as Android's back button does. */
  back(): void {
    this.doc.dispatchEvent(new Event('backbutton'));
  }

  /** Moves the focus one step in `direction`; false when nothing lies that way. */
  move(direction: Direction): boolean {
    const layer = frontLayer(this.doc);
    const stops = focusables(layer);
    const current = this.current(layer);
    if (!current) {
      const again = this.findAgain(stops) ?? firstInView(stops);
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

  private readonly keydown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.isComposing) return;
    const active = this.doc.activeElement as HTMLElement | null;
    const direction = ARROWS[event.key];
    if (direction) {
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
    if (el instanceof HTMLElement) this.last = { el, key: itemKey(el) };
  };

  /** The focused element, when it belongs to the layer the remote moves in. */
  private current(layer: ParentNode): HTMLElement | null {
    const active = this.doc.activeElement;
    if (!(active instanceof HTMLElement) || active === this.doc.body) return null;
    if (layer !== this.doc && !(layer as Element).contains(active)) return null;
    return active.getClientRects().length > 0 ? active : null;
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
