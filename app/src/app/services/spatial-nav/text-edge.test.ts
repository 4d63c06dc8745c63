/*
 * Checks when an arrow key may leave a text field and which elements count as text fields. Real
 * elements are put in the document, because the answers depend on the caret, the computed
 * direction and the input type. The first group sets value, direction and caret through `field`;
 * the second parses small pieces of HTML. The body is emptied after each test, so no field carries
 * over.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Direction } from './geometry';
import { arrowLeavesField, isTextField } from './text-edge';

function field(value: string, caret: [number, number], dir: 'ltr' | 'rtl', tag = 'input') {
  const el = document.createElement(tag) as HTMLInputElement | HTMLTextAreaElement;
  el.value = value;
  el.dir = dir;
  // arrowLeavesField reads the computed direction, not the `dir` attribute; the inline style sets
  // it without relying on how the test DOM maps the attribute.
  el.style.direction = dir;
  document.body.append(el);
  // Comes after the value is set, since assigning a value can move the caret and a range is cut to
  // the text's length.
  el.setSelectionRange(caret[0], caret[1]);
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('arrowLeavesField', () => {
  const cases: [
    what: string,
    value: string,
    caret: [number, number],
    dir: 'ltr' | 'rtl',
    key: Direction,
    leaves: boolean,
  ][] = [
    ['empty field, right', '', [0, 0], 'ltr', 'right', true],
    ['caret at the end, right (ltr)', 'abc', [3, 3], 'ltr', 'right', true],
    ['caret at the end, left (ltr)', 'abc', [3, 3], 'ltr', 'left', false],
    ['caret at the start, left (ltr)', 'abc', [0, 0], 'ltr', 'left', true],
    ['caret in the middle, left', 'abc', [1, 1], 'ltr', 'left', false],
    ['a selection keeps the arrows', 'abc', [0, 3], 'ltr', 'right', false],
    ['caret at the start, right (rtl)', 'عربي', [0, 0], 'rtl', 'right', true],
    ['caret at the start, left (rtl)', 'عربي', [0, 0], 'rtl', 'left', false],
    ['caret at the end, left (rtl)', 'عربي', [4, 4], 'rtl', 'left', true],
    ['up leaves a one-line field', 'abc', [1, 1], 'ltr', 'up', true],
    ['down leaves a one-line field', 'abc', [1, 1], 'ltr', 'down', true],
  ];
  it.each(cases)('%s', (_what, value, caret, dir, key, leaves) => {
    // For the left arrow in a right-to-left field, both sides of the direction test are true, so
    // the key moves towards the end: it leaves at caret 4 of 4 and stays at 0.
    expect(arrowLeavesField(field(value, caret, dir), key)).toBe(leaves);
  });

  it('a text area lets up out only from its first character, down only from its last', () => {
    // The text is 7 characters long with the line break, so caret 4 is the start of the second
    // line: neither end, and both keys stay in the area.
    const area = field('one\ntwo', [4, 4], 'ltr', 'textarea');
    expect(arrowLeavesField(area, 'up')).toBe(false);
    expect(arrowLeavesField(area, 'down')).toBe(false);
    area.setSelectionRange(0, 0);
    expect(arrowLeavesField(area, 'up')).toBe(true);
    area.setSelectionRange(7, 7);
    expect(arrowLeavesField(area, 'down')).toBe(true);
  });
});

describe('isTextField', () => {
  it('takes typed-text inputs and text areas, not checkboxes or buttons', () => {
    const make = (html: string) => {
      document.body.innerHTML = html;
      return document.body.firstElementChild;
    };
    expect(isTextField(make('<input type="search">'))).toBe(true);
    expect(isTextField(make('<textarea></textarea>'))).toBe(true);
    expect(isTextField(make('<input type="checkbox">'))).toBe(false);
    expect(isTextField(make('<button></button>'))).toBe(false);
    // With nothing focused there may be no element to ask about, so null is accepted and counts as
    // no text field.
    expect(isTextField(null)).toBe(false);
  });
});
