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

/** The carousels' scrolling tracks. */
const TRACK = 'app-carousel .track';

/**
 * Every element the remote can move to in `layer`, in document order. An item scrolled out of
 * another carousel's view counts as not there: the arrows reach a carousel at what it shows, and
 * scroll only the carousel they are in.
 */
export function focusables(layer: ParentNode, from: Element | null = null): HTMLElement[] {
  const own = from?.closest(TRACK) ?? null;
  const all = [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) =>
      shown(el) &&
      !el.closest('[inert], [aria-hidden="true"], .ion-page-hidden') &&
      inTrackView(el, own),
  );
  // A container whose children can be reached is not a stop of its own.
  const stops = all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
  // Nor is a video with controls drawn over it (the player's buttons stand for its surface).
  const boxes = stops.map((el) => el.getBoundingClientRect());
  return stops.filter(
    (el, i) =>
      !(el instanceof HTMLVideoElement) ||
      !boxes.some((other, j) => j !== i && covers(boxes[i]!, other)),
  );
}

/** Whether `outer` wholly holds a smaller `inner`. */
function covers(outer: DOMRect, inner: DOMRect): boolean {
  const smaller = inner.width * inner.height < outer.width * outer.height;
  return (
    smaller &&
    inner.left >= outer.left &&
    inner.right <= outer.right &&
    inner.top >= outer.top &&
    inner.bottom <= outer.bottom
  );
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

/** Whether `el` is outside every carousel track, in `own`, or shown by its track. */
function inTrackView(el: HTMLElement, own: Element | null): boolean {
  const track = el.closest(TRACK);
  if (!track || track === own) return true;
  const view = track.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  const middle = (box.left + box.right) / 2;
  return middle >= view.left && middle <= view.right;
}
