/*
 * Checks the exact path each move of `Config` opens: a test makes one move and compares everything
 * the bed recorded, so a second navigation would fail too.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { type ScreenBed, screenBed } from '../../testing/screen-bed';

let bed: ScreenBed;

beforeEach(() => {
  bed = screenBed();
});

describe('Config', () => {
  it.each([
    ['goToTvList', undefined, '/channels'],
    ['goToRadios', undefined, '/radios'],
    ['goToInstitutions', undefined, '/institutions'],
    ['goToCountry', 9, '/country/9'],
    ['openCategory', '3', '/category/3'],
    ['openLanguage', 2, '/lang/2'],
    ['openTv', 12, '/tv/12'],
    ['openRadio', 4, '/radio/4'],
    ['openInstitution', 7, '/institution/7'],
  ] as const)('%s(%s) opens %s', (move, id, path) => {
    // The moves take different parameters, so `never` is what fits each of them; the list moves
    // ignore the extra undefined.
    bed.config[move](id as never);
    expect(bed.opened).toEqual([path]);
  });

  it('an id is one path segment, never pasted into the path', () => {
    // Slashes become %2F and the dots stay, so the id cannot climb out of `/tv/`.
    bed.config.openTv('1/../../settings');
    expect(bed.opened).toEqual(['/tv/1%2F..%2F..%2Fsettings']);
  });
});
