import { beforeEach, describe, expect, it } from 'vitest';

import { nth } from '../../testing/nth';
import { type ScreenBed, screenBed } from '../../testing/screen-bed';
import { RequestFailed } from './config';

let bed: ScreenBed;

beforeEach(() => {
  bed = screenBed();
});

describe('Config', () => {
  it('requests through the API client, with the stored language in its prefix', async () => {
    expect(bed.config.url).toBe('/api/index.php?lang=ar');
    const done = bed.config.request('tv', [['id', '12']]);
    expect(bed.lines).toEqual(['tv id=12']);
    nth(bed.sent, 0).request.flush('<html>busy</html>');
    await expect(done).rejects.toBeInstanceOf(RequestFailed);
  });

  it.each([
    ['goToHome', undefined, '/tabs/home'],
    ['goToSearch', undefined, '/search'],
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
    bed.config[move](id as never);
    expect(bed.opened).toEqual([path]);
  });

  it('an id is one path segment, never pasted into the path', () => {
    bed.config.openTv('1/../../settings');
    expect(bed.opened).toEqual(['/tv/1%2F..%2F..%2Fsettings']);
  });
});
