import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { type ScreenBed, screenBed, settle } from '../../../testing/screen-bed';
import { AboutPage } from './about.page';
import { nth } from '../../../testing/nth';

let bed: ScreenBed;

beforeEach(() => {
  bed = screenBed();
});

async function shown(about: unknown): Promise<HTMLElement> {
  const fixture = TestBed.createComponent(AboutPage);
  await vi.waitFor(() => expect(bed.lines).toEqual(['about']));
  nth(bed.sent, 0).answer({ about });
  await settle();
  await fixture.whenStable();
  const paragraphs = (fixture.nativeElement as HTMLElement).querySelectorAll('p');
  expect(paragraphs.length).toBe(1);
  return nth(paragraphs, 0);
}

describe('about screen', () => {
  it.each([
    [
      'markup shows as its characters',
      'We <b>love</b> <script>x()</script>TV',
      'We <b>love</b> <script>x()</script>TV',
    ],
    [
      'several lines flow as one paragraph',
      'First line\nsecond\r\n\r\nthird\t\t  end',
      'First line second third end',
    ],
    ['a tag across lines', '<a\nhref="x">link</a>', '<a href="x">link</a>'],
    ['leading and trailing space', '\n  Zumurdan Live \n', 'Zumurdan Live'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('%s', async (_case, about, text) => {
    const paragraph = await shown(about);
    expect(paragraph.textContent).toBe(text);
    expect(paragraph.children.length).toBe(0);
  });
});
