/*
 * Drives the search field through a small host component that records what it commits. Before each
 * test the field is rendered anew and its native input kept in `input`, on which the helpers
 * dispatch the events a browser would send. Such made-up events do not edit text by themselves, so
 * the helpers also change the value, between `beforeinput` and `input`. The tests then compare the
 * text in the field and the list of commits.
 */
import { Component, provideZonelessChangeDetection, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SearchFieldComponent } from './search-field';

@Component({
  template: `<app-search-field placeholder="search" (committed)="commits.push($event)" />`,
  imports: [SearchFieldComponent],
})
class HostComponent {
  /**
   * Keeps each commit in order, repeats and empty texts included, so a test also sees one too
   * many.
   */
  readonly commits: string[] = [];
  readonly field = viewChild.required(SearchFieldComponent);
}

let host: HostComponent;
let input: HTMLInputElement;

beforeEach(async () => {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(HostComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  host = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // The searchbar may draw its inner input after Angular has settled; the throw makes `waitFor`
  // try again until it is there.
  await vi.waitFor(() => {
    const found = root.querySelector<HTMLInputElement>('ion-searchbar input');
    if (!found) throw new Error('searchbar not rendered yet');
    input = found;
  });
});

/** Types as a browser does: `beforeinput`, then the edit at the end, then `input`. */
function type(text: string): void {
  for (const ch of text) {
    const before = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: ch,
      bubbles: true,
      cancelable: true,
    });
    // A cancelled `beforeinput` means the browser would not insert the character. The value is
    // read only after this event, because the field may have emptied itself while handling it.
    if (!input.dispatchEvent(before)) continue;
    input.value += ch;
    input.dispatchEvent(
      new InputEvent('input', { inputType: 'insertText', data: ch, bubbles: true }),
    );
  }
}

/**
 * In a field just emptied by `beforeinput` there is nothing left to cut, and the value stays
 * empty.
 */
function backspace(): void {
  input.dispatchEvent(
    new InputEvent('beforeinput', { inputType: 'deleteContentBackward', bubbles: true }),
  );
  input.value = input.value.slice(0, -1);
  input.dispatchEvent(
    new InputEvent('input', { inputType: 'deleteContentBackward', bubbles: true }),
  );
}

/**
 * The event has to bubble, since the field listens on the searchbar around the input.
 */
function key(name: string): void {
  input.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
}

/** Leaves the field and comes back, holding the text it had. */
function leaveAndReturn(): void {
  input.blur();
  input.focus();
}

describe('the search field', () => {
  it('asks for a plain text keyboard with autocorrection, and shows the placeholder key', () => {
    expect(input.getAttribute('autocorrect')).toBe('on');
    expect(input.getAttribute('inputmode')).toBe('text');
    expect(input.type).toBe('search');
    expect(input.placeholder).toBe('search');
  });

  it('takes the focus when its screen first opens, not on later returns', () => {
    host.field().focusOnOpen();
    expect(document.activeElement).toBe(input);
    input.blur();
    host.field().focusOnOpen();
    expect(document.activeElement).not.toBe(input);
  });

  // The spaces, `&` and `#` show that the text is handed on exactly as typed.
  it('typing alone commits nothing; Enter commits the text untrimmed and leaves', () => {
    input.focus();
    type(' a&b #1 ');
    expect(host.commits).toEqual([]);
    key('Enter');
    expect(host.commits).toEqual([' a&b #1 ']);
    expect(document.activeElement).not.toBe(input);
  });

  // A commit clears the mark of a change, so the second Enter does not send 'news' again.
  it('leaving after a change commits; Enter or leaving without one commits nothing', () => {
    input.focus();
    input.blur();
    input.focus();
    key('Enter');
    expect(host.commits).toEqual([]);
    input.focus();
    type('news');
    input.blur();
    input.focus();
    key('Enter');
    expect(host.commits).toEqual(['news']);
  });

  it('an Enter that ends a composition is not a commit', () => {
    input.focus();
    type('س');
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    expect(document.activeElement).toBe(input);
    expect(host.commits).toEqual([]);
  });

  it('after leaving with text, the next edit empties the field first', () => {
    input.focus();
    type('old');
    key('Enter');
    input.focus();
    // Moving the caret sends no `beforeinput`, so the old text stays until a real edit.
    key('ArrowLeft');
    expect(input.value).toBe('old');
    // Only the 'n' empties the field; 'e' and 'w' are then added to it.
    type('new');
    expect(input.value).toBe('new');
    key('Enter');
    expect(host.commits).toEqual(['old', 'new']);
  });

  // A change is noted by the edit, not by comparing texts, so 'old' typed over 'old' is committed
  // again. A single deletion takes the whole old text, not just its last letter.
  it.each([
    ['retyping the same text', () => type('old'), 'old'],
    ['a deletion', () => backspace(), ''],
  ])('after leaving with text, %s is a change of its own', (_, edit, committed) => {
    input.focus();
    type('old');
    key('Enter');
    input.focus();
    edit();
    expect(input.value).toBe(committed);
    key('Enter');
    expect(host.commits).toEqual(['old', committed]);
  });

  // Only leaving marks the text as old, so here 'ab' becomes 'a' and then 'ac'.
  it('within one visit an edit adds to the text', () => {
    input.focus();
    type('ab');
    backspace();
    type('c');
    expect(input.value).toBe('ac');
  });

  it('the clear control empties the field; the empty text is committed on leaving', async () => {
    input.focus();
    type('old');
    leaveAndReturn();
    expect(host.commits).toEqual(['old']);
    input.closest('ion-searchbar')?.querySelector<HTMLElement>('.searchbar-clear-button')?.click();
    // The click takes effect a little later, so the value is polled; emptying alone must not
    // commit.
    await vi.waitFor(() => expect(input.value).toBe(''));
    expect(host.commits).toEqual(['old']);
    // What is typed next is added to the emptied field, not wiped again.
    type('n');
    backspace();
    key('Enter');
    expect(host.commits).toEqual(['old', '']);
  });
});
