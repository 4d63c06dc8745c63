/*
 * Renders the record block with a given record and inputs, then checks what it shows and what its
 * buttons emit. `render` builds a new testing module and fixture for each case and collects the
 * emitted website addresses in the shared `opened` list, which the tests read after clicking. The
 * module is reset after each test so that the next `render` can configure it again.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { RadioRecord } from '../../services/records';
import { ItemInfoComponent } from './item-info';

/**
 * Replaced by a new list at each `render`, so addresses from one case are not counted in the next.
 */
let opened: string[] = [];

async function render(record: RadioRecord | null, inputs: Record<string, unknown> = {}) {
  opened = [];
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(ItemInfoComponent);
  // Subscribed before anything is clicked, as an output does not repeat earlier values to a late
  // subscriber.
  fixture.componentInstance.visitWebsite.subscribe((address) => opened.push(address));
  fixture.componentRef.setInput('record', record);
  // Set by name after the record, so a test gives only the inputs that differ from the defaults.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await fixture.whenStable();
  const root = fixture.nativeElement as HTMLElement;
  // Reads the page at each call. A button is named by its second class, so the order of the
  // classes in the template matters here.
  const buttons = () =>
    [...root.querySelectorAll<HTMLElement>('.info-buttons button')].map((b) => b.classList[1]);
  return { fixture, root, buttons };
}

afterEach(() => TestBed.resetTestingModule());

describe('record block', () => {
  it.each([
    ['https://site.example/', 'https://site.example/'],
    ['http://site.example/a?b=c', 'http://site.example/a?b=c'],
    ['  https://site.example  ', 'https://site.example/'],
    ['', null],
    [undefined, null],
    ['site.example', null],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ftp://site.example/', null],
  ])('website %j: opens %j', async (website, opens) => {
    const { root, buttons } = await render({ id: 1, website });
    expect(buttons()).toEqual(opens ? ['website', 'favourite', 'share'] : ['favourite', 'share']);
    // Without a website button the click does nothing, and `opened` must stay empty.
    root.querySelector<HTMLElement>('.website')?.click();
    expect(opened).toEqual(opens ? [opens] : []);
  });

  it('shows the record, with the given website text and favourite state', async () => {
    const record: RadioRecord = {
      id: 1,
      title: 'Coast Radio',
      image: '/images/r1.png',
      description: 'Talk <i>and</i> music',
      website: 'https://r.example/',
      categories: [{ id: 1, title: 'News' }, { id: 2 }, { id: 3, title: 'Talk' }],
      country: { title: 'Emerald Coast' },
    };
    const { root } = await render(record, { inFav: true, websiteLabel: 'radio_website' });
    expect(root.querySelector('.info-title')?.textContent).toBe('Coast Radio');
    // Category 2 has no title and is left out before joining, so no empty place shows between the
    // separators.
    expect(root.querySelector('.info-categories')?.textContent).toBe('News · Talk');
    expect(root.querySelector('.info-country')?.textContent).toBe('Emerald Coast');
    expect(root.querySelector('.info-description')?.textContent).toBe('Talk <i>and</i> music');
    // The description's tags appear as text and make no elements.
    expect(root.querySelector('.info-description i')).toBeNull();
    // No translations are loaded, so the pipe gives back the key itself.
    expect(root.querySelector('.website')?.textContent?.trim()).toBe('radio_website');
    expect(root.querySelector('.favourite')?.textContent?.trim()).toBe('remove_from_fav');
  });

  it('without a record: empty texts, no website, and the buttons still answer', async () => {
    const { fixture, root, buttons } = await render(null, { showShare: false });
    expect(root.querySelector('.info-title')?.textContent).toBe('');
    expect(root.querySelector('img')).toBeNull();
    expect(buttons()).toEqual(['favourite']);
    const toggled = vi.fn();
    fixture.componentInstance.toggleFav.subscribe(toggled);
    root.querySelector<HTMLElement>('.favourite')?.click();
    expect(toggled).toHaveBeenCalledTimes(1);
  });
});
