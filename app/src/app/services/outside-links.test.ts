/*
 * Runs the real OutsideLinks with the browser's share and clipboard functions replaced, so that
 * each test decides which way of sharing works. `setUp` installs these replacements, empties the
 * records and returns the service; a test then shares one item and compares what was shared,
 * copied and announced.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Notices } from './notices';
import { OutsideLinks, shareAddress } from './outside-links';

let toasts: [string, string][] = [];
let copied: string[] = [];
let shared: ShareData[] = [];

/**
 * Without `share` there is no share sheet; with `clipboard` false, reading `writeText` throws and
 * `copyText` goes on to the selection copy.
 */
function setUp(share?: (data: ShareData) => Promise<void>, clipboard = true) {
  toasts = [];
  copied = [];
  shared = [];
  // Configurable, so that the next `setUp` can define the property again.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: share
      ? (data: ShareData) => {
          // Recorded before the outcome is known, so a refused attempt is listed too.
          shared.push(data);
          return share(data);
        }
      : undefined,
  });
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: clipboard ? { writeText: async (t: string) => void copied.push(t) } : undefined,
  });
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      {
        provide: Notices,
        useValue: { presentToast: async (m: string, s: string) => void toasts.push([m, s]) },
      },
    ],
  });
  return TestBed.inject(OutsideLinks);
}

beforeEach(() => {
  // Makes the selection copy fail, so only the clipboard can report a success.
  document.execCommand = () => false;
});

afterEach(() => {
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

const here = (path: string) => new URL(path, window.location.origin).href;

describe('share', () => {
  it('uses the share sheet with the title and the address in the app', async () => {
    const links = setUp(async () => undefined);
    await links.share('Coast News', '/tv/12', 'Link copied');
    expect(shared).toEqual([{ title: 'Coast News', text: 'Coast News', url: here('/tv/12') }]);
    expect(toasts).toEqual([]);
  });

  // `NotAllowedError` with the message "no" is not a cancel, so the address is copied;
  // `AbortError` is one, so `share` returns before copying.
  it.each([
    ['no share sheet', undefined, [here('/tv/12')]],
    [
      'a refused share sheet',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      [here('/tv/12')],
    ],
    ['a sheet the user closed', () => Promise.reject(new DOMException('no', 'AbortError')), []],
  ])('%s: copies %j', async (_case, share, copies) => {
    const links = setUp(share);
    await links.share('Coast News', '/tv/12', 'Link copied');
    expect(copied).toEqual(copies);
    // `share` does not await the toast, but the replacement records it during the call itself.
    expect(toasts).toEqual(copies.length ? [['Link copied', 'success']] : []);
  });

  it('with nothing to copy to, says nothing', async () => {
    const links = setUp(undefined, false);
    await links.share('Coast News', '/tv/12', 'Link copied');
    expect(toasts).toEqual([]);
  });

  // Leading slashes are stripped before joining, so both spellings give the same address.
  it('addresses are paths of the app', () => {
    expect(shareAddress('/radio/4')).toBe(here('/radio/4'));
    expect(shareAddress('radio/4')).toBe(here('/radio/4'));
  });
});
