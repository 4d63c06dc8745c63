/**
 * What the remote can reach: the focusable elements of the layer in front (an open overlay,
 * else the open side menu, else the screens), shown on the screen, and not containers of other
 * focusable elements (a carousel's track is reached only when its slides cannot be).
 */
const FOCUSABLE = [
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex^="-"])',
  // Ionic's controls keep their native element in a shadow tree: the host stands for it.
  'ion-button:not([disabled])',
  'ion-menu-button',
  'ion-back-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-segment-button',
  'ion-toggle',
  'ion-select',
  'video[controls]',
].join(',');

const OVERLAYS = 'ion-action-sheet, ion-alert, ion-modal, ion-popover, ion-picker';

/** The layer the remote moves in. */
export function frontLayer(doc: Document): ParentNode {
  const overlays = [...doc.querySelectorAll<HTMLElement>(OVERLAYS)].filter(
    (o) => !o.classList.contains('overlay-hidden') && shown(o),
  );
  const overlay = overlays.at(-1);
  if (overlay) return overlay;
  const menu = doc.querySelector<HTMLElement>('ion-menu.show-menu');
  return menu ?? doc;
}

/** Every element the remote can move to in `layer`, in document order. */
export function focusables(layer: ParentNode): HTMLElement[] {
  const all = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => shown(el) && !el.closest('[inert], [aria-hidden="true"], .ion-page-hidden'),
  );
  // A container whose children can be reached is not a stop of its own.
  return all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
}

/** Whether the element has a box on the screen (scrolled out of view still counts). */
function shown(el: HTMLElement): boolean {
  if (typeof el.checkVisibility === 'function') {
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
  }
  const box = el.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/**
 * Focuses `el` (or, for an Ionic host, the native control in its shadow tree) and brings it
 * into view, the least scrolling that shows it whole, inside carousels and the screen alike.
 */
export function focusElement(el: HTMLElement): boolean {
  el.focus({ preventScroll: true });
  if (!holdsFocus(el)) {
    el.shadowRoot
      ?.querySelector<HTMLElement>('button, a, input, [tabindex]')
      ?.focus({ preventScroll: true });
  }
  if (!holdsFocus(el)) return false;
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/** Whether the focus is on `el` or inside its shadow tree. */
export function holdsFocus(el: Element): boolean {
  const active = el.ownerDocument.activeElement;
  return active === el || (active !== null && el.contains(active));
}

/** A key that finds the same item again after its element was rendered anew. */
export function itemKey(el: Element): string | null {
  const id = el.getAttribute('data-id');
  if (id === null) return null;
  const group = el.closest('[data-category], section, app-tile-carousel, app-tile-grid');
  const where = group?.getAttribute('data-category') ?? group?.className ?? '';
  return `${where}|${el.className}|${id}`;
}
