/*
 * Covers the hand-over of texts from askEarlyTexts, which keeps one request in a module-level
 * slot, to EarlyTextsLoader, which empties that slot. The early request goes through a fake fetch
 * and the loader's own requests through HttpTestingController, so a case can tell which of the two
 * supplied the texts.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { firstValueFrom } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';

import { TEXTS_PREFIX, askEarlyTexts, takeEarlyTexts } from '../../shell/early-texts';
import { EarlyTextsLoader } from './texts-loader';

const EN = { televisions: 'Televisions' };

/** A fetch that answers `status` with `body`, and says what it was asked for. */
function answering(status: number, body: unknown, asked: string[] = []): typeof fetch {
  return ((url: string) => {
    asked.push(url);
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  }) as typeof fetch;
}

describe('texts asked for before the framework', () => {
  let http: HttpTestingController;
  let loader: EarlyTextsLoader;

  beforeEach(() => {
    // Nothing left from an earlier case.
    void takeEarlyTexts('en');
    // A take empties the slot only for its own language, so both languages used in these cases are
    // taken.
    void takeEarlyTexts('ar');
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideTranslateHttpLoader({ prefix: TEXTS_PREFIX, suffix: '.json' }),
        EarlyTextsLoader,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    loader = TestBed.inject(EarlyTextsLoader);
  });

  it('are taken by the loader once, with no request of its own; later loads ask as usual', async () => {
    const asked: string[] = [];
    askEarlyTexts('en', answering(200, EN, asked));
    expect(asked).toEqual(['./assets/i18n/en.json']);
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual(EN);
    // The texts came from the slot, so Angular's client must have no open request at this point.
    http.verify();

    // The first take emptied the slot, so this load goes to the parent loader; firstValueFrom
    // subscribes at once, which lets the request be expected on the next line.
    const again = firstValueFrom(loader.getTranslation('en'));
    http.expectOne('./assets/i18n/en.json').flush(EN);
    expect(await again).toEqual(EN);
  });

  it.each([
    ['an error status', answering(404, {})],
    ['not JSON', () => Promise.resolve(new Response('<html>'))],
    ['no connection', () => Promise.reject(new TypeError('offline'))],
  ] as [string, typeof fetch][])(
    'that failed (%s) are asked for again by the loader',
    async (_, fetchText) => {
      askEarlyTexts('en', fetchText);
      const texts = firstValueFrom(loader.getTranslation('en'));
      await Promise.resolve();
      // The failure has to pass through the promise chain and catchError before the loader sends
      // its own request; waiting for a timer lets that happen, and expectOne would find nothing
      // without it.
      await new Promise((r) => setTimeout(r));
      http.expectOne('./assets/i18n/en.json').flush(EN);
      expect(await texts).toEqual(EN);
    },
  );

  it('of another language are not taken for this one', async () => {
    askEarlyTexts('ar', answering(200, { televisions: 'تلفزيونات' }));
    const texts = firstValueFrom(loader.getTranslation('en'));
    http.expectOne('./assets/i18n/en.json').flush(EN);
    expect(await texts).toEqual(EN);
    // The load for 'en' must leave the slot as it was, so the texts for 'ar' can still be taken.
    expect(takeEarlyTexts('ar')).toBeDefined();
  });
});
