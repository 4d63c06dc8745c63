import type { Direction } from './geometry';

/** Input types with a caret the arrows move; the others (checkbox, range, ...) keep no text. */
const TEXT_TYPES = new Set(['text', 'search', 'url', 'tel', 'password', 'email', 'number', '']);

/** Whether `el` takes typed text, so that arrows and Backspace are its own first. */
export function isTextField(el: Element | null): el is HTMLInputElement | HTMLTextAreaElement {
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable === true;
}

/**
 * Whether an arrow key leaves the text field rather than moving its caret: up and down always
 * leave a one-line field (a text area only from its first or last character); left and right
 * only when the caret, with nothing selected, stands at the edge the key moves towards. In a
 * right-to-left field the right arrow moves towards the text's start.
 */
export function arrowLeavesField(el: HTMLElement, direction: Direction): boolean {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return false;
  let start: number | null;
  let end: number | null;
  try {
    start = el.selectionStart;
    end = el.selectionEnd;
  } catch {
    // Types without a caret (email, number in some engines) throw: nothing to move inside.
    return true;
  }
  if (start === null || end === null) return true;
  const length = el.value.length;
  const area = el instanceof HTMLTextAreaElement;
  if (direction === 'up') return !area || (start === 0 && end === 0);
  if (direction === 'down') return !area || (start === length && end === length);
  if (start !== end) return false;
  const rtl = getComputedStyle(el).direction === 'rtl';
  const towardsStart = (direction === 'left') !== rtl;
  return towardsStart ? start === 0 : start === length;
}
