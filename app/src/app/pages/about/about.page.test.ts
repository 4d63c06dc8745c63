/*
 * Renders the about page against a stubbed `Config` and compares its single paragraph with the
 * text expected. `shown` puts the server's answer in `reply`, creates the page, and waits for the
 * request and then for the drawing. The request stub reads `reply` when called and notes each
 * action in `asked`.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { Config } from '../../services/config';
import { LocalStore, MemoryStore } from '../../services/local-store';
import { NetworkStatus } from '../../services/network-status';
import type { ApiResponse } from '../../services/records';
import { AboutPage } from './about.page';
import { nth } from '../../../testing/nth';

/**
 * Must be set before the page is created, since the page's constructor already starts the load.
 */
let reply: ApiResponse;
let asked: string[] = [];

beforeEach(() => {
  asked = [];
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTranslateService(),
      {
        provide: Config,
        useValue: {
          request: async (action: string) => {
            asked.push(action);
            return reply;
          },
          notice: () => undefined,
        },
      },
      { provide: NetworkStatus, useValue: { isOnline: async () => true } },
    ],
  });
  // A new memory store for each case, so that no answer kept by an earlier case can be shown in a
  // later one.
  TestBed.inject(LocalStore).useStore(new MemoryStore());
});

async function shown(about: unknown): Promise<HTMLElement> {
  reply = { result: { about } };
  const fixture = TestBed.createComponent(AboutPage);
  // Two waits are needed: the exact list shows that one request went out, and `whenStable` then
  // lets the answer reach the template.
  await vi.waitFor(() => expect(asked).toEqual(['about']));
  await fixture.whenStable();
  const paragraphs = (fixture.nativeElement as HTMLElement).querySelectorAll('p');
  // The paragraph is there even when the text is null or absent, as the page falls back to an
  // empty string.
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
    // Markup has to arrive as characters: were it parsed, the `b` and `a` cases would leave child
    // elements here and lose their tags from `textContent`.
    expect(paragraph.children.length).toBe(0);
  });
});
