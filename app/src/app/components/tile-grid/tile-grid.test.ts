/*
 * Renders the grid in TestBed and reads back the `data-id` of its buttons, so the cases see what
 * can be tapped and not the component's signals. No `ion-content` surrounds the fixture, so
 * nothing is measured or followed and a long grid stays at its opening window. `tileStreams` is
 * checked apart, as a plain function.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { PictureCache } from '../../services/picture-cache';
import { FIRST_ROWS } from './row-window';
import { TileGridComponent, WHOLE_UP_TO, type Tile, tileStreams } from './tile-grid';

const tiles = (n: number): Tile[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `t${i + 1}`,
    image: `/images/${i + 1}.png`,
  }));

describe('TileGridComponent', () => {
  // `dataAddress` returns a promise that stays pending, so no picture arrives during a case.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        { provide: PictureCache, useValue: { dataAddress: () => new Promise(() => undefined) } },
      ],
    });
  });

  async function grid(items: Tile[], perRow: number) {
    const fixture = TestBed.createComponent(TileGridComponent);
    fixture.componentRef.setInput('items', items);
    fixture.componentRef.setInput('kind', 'tv');
    fixture.componentRef.setInput('perRow', perRow);
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      fixture,
      ids: () => [...el.querySelectorAll('.tile-button')].map((b) => b.getAttribute('data-id')),
    };
  }

  it('leaves out records without a picture: no blank tiles to tap', async () => {
    const g = await grid(
      [
        { id: 1, title: 'a', image: '/images/1.png' },
        { id: 2, title: 'no picture' },
        { id: 3, title: 'blank', image: ' ' },
        { id: 4, image: '/images/4.png' },
      ],
      2,
    );
    expect(g.ids()).toEqual(['1', '4']);
  });

  // Sixty tiles is the largest whole grid, as `windowed` needs more than `WHOLE_UP_TO`. At three
  // per row a windowed one would show only 8 * 3 = 24.
  it('renders a short list whole, in its order', async () => {
    const g = await grid(tiles(WHOLE_UP_TO), 3);
    expect(g.ids()).toHaveLength(WHOLE_UP_TO);
    expect(g.ids().slice(0, 3)).toEqual(['1', '2', '3']);
  });

  it.each([2, 3])(
    'opens a list of thousands with its first rows only (%i per row)',
    async (perRow) => {
      const g = await grid(tiles(10_000), perRow);
      expect(g.ids()).toEqual(Array.from({ length: FIRST_ROWS * perRow }, (_, i) => String(i + 1)));
    },
  );

  it('starts again from the first rows when the list changes', async () => {
    const g = await grid(tiles(5_000), 2);
    // The new ids overlap none of the old ones. Tiles are tracked by position, so buttons can be
    // reused, and only a changed `data-id` proves that the new list is shown.
    const other = tiles(3_000).map((t, i) => ({ ...t, id: 100_001 + i }));
    g.fixture.componentRef.setInput('items', other);
    await g.fixture.whenStable();
    expect(g.ids()[0]).toBe('100001');
    expect(g.ids()).toHaveLength(FIRST_ROWS * 2);
  });
});

describe('tileStreams', () => {
  // An address present in both fields is expected once. A radio tile hands over nothing even with
  // an address, because the kind is checked first.
  it.each([
    ['tv', { streaming_urls: ['a.m3u8', 'b.m3u8'], streaming_url: 'a.m3u8' }, ['a.m3u8', 'b.m3u8']],
    ['tv', { streaming_url: 'a.m3u8' }, ['a.m3u8']],
    ['tv', { streaming_url: '' }, undefined],
    ['tv', {}, undefined],
    ['radio', { streaming_url: 'r.mp3' }, undefined],
  ] as const)('a %s tile %j hands over %j', (kind, item, streams) => {
    expect(tileStreams(kind, item).streams).toEqual(streams);
  });
});
