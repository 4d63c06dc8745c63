import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiClient, REQUEST_TIMEOUT_MS, RequestFailed, type FailureReason } from './api-client';
import { LocalStore, MemoryStore } from './local-store';

let http: HttpTestingController;
let api: ApiClient;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
  });
  const store = TestBed.inject(LocalStore);
  store.useStore(new MemoryStore());
  store.set('lang', 'ar');
  api = TestBed.inject(ApiClient);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  vi.useRealTimers();
});

const TV_URL = '/api/index.php?lang=ar&action=tv&id=12';

async function failure(done: Promise<unknown>): Promise<FailureReason | 'resolved'> {
  try {
    await done;
    return 'resolved';
  } catch (err) {
    expect(err).toBeInstanceOf(RequestFailed);
    return (err as RequestFailed).reason;
  }
}

/** A request the test answers. */
type Sent = ReturnType<HttpTestingController['expectOne']>;
/** A 200 answer with this body. */
const answer = (body: string) => (r: Sent) => r.flush(body);

describe('ApiClient.send', () => {
  it.each([
    // what the server sends for `tv`, the failure
    [
      'an error status',
      (r: Sent) => r.flush('{"error":{}}', { status: 500, statusText: 'Server Error' }),
      'no-answer',
    ],
    ['a dropped connection', (r: Sent) => r.error(new ProgressEvent('error')), 'no-answer'],
    ['an HTML page', answer('<html>busy</html>'), 'not-json'],
    ['an empty body', answer(''), 'not-json'],
    ['JSON cut short', answer('{"result":{"tv":{"id":12}'), 'not-json'],
    ['a JSON text', answer('"ok"'), 'unusable'],
    ['a JSON list', answer('[{"result":{}}]'), 'unusable'],
    ['{"result":null}', answer('{"result":null}'), 'unusable'],
    ['no result', answer('{"tv":{"id":12}}'), 'unusable'],
    ['a text for the record', answer('{"result":{"tv":"x","related":[]}}'), 'unusable'],
    [
      'a list of records as a number',
      answer('{"result":{"tv":{"id":12},"related":5}}'),
      'unusable',
    ],
    [
      'a record id holding a comma',
      answer('{"result":{"tv":{"id":"12,7"},"related":[]}}'),
      'unusable',
    ],
    ['a usable answer', answer('{"result":{"tv":{"id":12,"title":"A"},"related":[]}}'), 'resolved'],
  ] as const)('%s: %s', async (_, send, reason) => {
    const done = api.send('tv', [['id', '12']]);
    send(http.expectOne(TV_URL));
    expect(await failure(done)).toBe(reason);
  });

  it(`fails as timed out after ${REQUEST_TIMEOUT_MS} ms without an answer`, async () => {
    vi.useFakeTimers();
    const done = failure(api.send('tv', [['id', '12']]));
    const request = http.expectOne(TV_URL);
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
    expect(request.cancelled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await done).toBe('timeout');
    // The hanging request is given up, not left holding a connection.
    expect(request.cancelled).toBe(true);
  });

  it('an answer just before the time limit is taken', async () => {
    vi.useFakeTimers();
    const done = api.send('about', []);
    vi.advanceTimersByTime(REQUEST_TIMEOUT_MS - 10);
    http.expectOne('/api/index.php?lang=ar&action=about').flush('{"result":{"about":"x"}}');
    await expect(done).resolves.toEqual({ result: { about: 'x' } });
  });
});
