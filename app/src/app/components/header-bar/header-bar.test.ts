/*
 * Draws the header bar by itself and checks which controls it shows, and in what order, at each
 * stage of `buttonsShown`. `draw` prepares the bed and returns the fixture with its root element;
 * `parts` and `order` then read the DOM afresh on each call, so a test can change the input, wait
 * for the fixture and read again.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { screenBed } from '../../../testing/screen-bed';
import { HeaderBarComponent } from './header-bar';

/**
 * The slot is part of each button's selector, so a button drawn on the wrong side counts as
 * absent.
 */
function parts(root: HTMLElement) {
  return {
    logo: !!root.querySelector('ion-toolbar .logo'),
    menu: !!root.querySelector('ion-buttons[slot=start] ion-menu-button'),
    end: !!root.querySelector('ion-buttons[slot=end] ion-button.end ion-icon'),
  };
}

/** The bar's controls in the page's order. */
function order(root: HTMLElement): string[] {
  // The matches come in document order, not in the order the selectors are listed.
  return [...root.querySelectorAll('ion-menu-button, .logo, ion-button.end')].map((e) =>
    e.matches('ion-menu-button') ? 'menu' : e.matches('.logo') ? 'logo' : 'end',
  );
}

async function draw(buttonsShown?: boolean | 'start') {
  screenBed();
  const fixture = TestBed.createComponent(HeaderBarComponent);
  // Left unset when no value is given, so the first test sees the component's own default.
  if (buttonsShown !== undefined) fixture.componentRef.setInput('buttonsShown', buttonsShown);
  await fixture.whenStable();
  return { fixture, root: fixture.nativeElement as HTMLElement };
}

describe('HeaderBarComponent', () => {
  it('comes whole unless told otherwise', async () => {
    const { root } = await draw();
    expect(parts(root)).toEqual({ logo: true, menu: true, end: true });
    expect(order(root)).toEqual(['menu', 'logo', 'end']);
  });

  it('can come without its buttons first, then take them in their places, a side at a time', async () => {
    const { fixture, root } = await draw(false);
    expect(parts(root)).toEqual({ logo: true, menu: false, end: false });
    fixture.componentRef.setInput('buttonsShown', 'start');
    await fixture.whenStable();
    expect(parts(root)).toEqual({ logo: true, menu: true, end: false });
    expect(order(root)).toEqual(['menu', 'logo']);
    fixture.componentRef.setInput('buttonsShown', true);
    await fixture.whenStable();
    expect(parts(root)).toEqual({ logo: true, menu: true, end: true });
    // The same order as a bar drawn whole: a remote's steps are kept.
    expect(order(root)).toEqual(['menu', 'logo', 'end']);
    // And the same places: the toolbar's marks for its first and last buttons, which it sets
    // only when it loads.
    const marks = [...root.querySelectorAll('ion-buttons')].map((b) =>
      ['buttons-first-slot', 'buttons-last-slot'].filter((c) => b.classList.contains(c)),
    );
    // One inner list for each button group, in page order.
    expect(marks).toEqual([['buttons-first-slot'], ['buttons-last-slot']]);
  });
});
