/*
 * Drives ApiClient against Angular's fake HTTP backend and checks which failure reason each kind
 * of bad answer gets, when a slow request is given up, and how an answer asked for before the
 * start is used. Each test sends, answers the captured request by its exact address, then looks at
 * how the promise settled. The early-answer tests bypass that backend and use verify() to prove
 * that it was asked nothing.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ApiClient, REQUEST_TIMEOUT_MS, RequestFailed, type FailureReason } from './api-client';
import { LocalStore, MemoryStore } from './local-store';
import { askEarly } from '../../shell/early-home';

let http: HttpTestingController;
let api: ApiClient;

beforeEach(() => {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), provideHttpClient(), provideHttpClientTesting()],
  });
  const store = TestBed.inject(LocalStore);
  store.useStore(new MemoryStore());
  // The language must be stored before ApiClient is injected: the client reads it once, while its
  // prefix field is set up. Set later, the addresses below would not carry lang=ar and expectOne
  // would find no match.
  store.set('lang', 'ar');
  api = TestBed.inject(ApiClient);
  http = TestBed.inject(HttpTestingController);
});

afterEach(() => {
  // Two tests switch to fake timers; restoring them here, even after a failed test, keeps later
  // tests from waiting on a clock that nobody advances.
  vi.useRealTimers();
});

const TV_URL = '/api/index.php?lang=ar&action=tv&id=12';

/**
 * Turns a promise into a value to compare: the reason when it rejects, 'resolved' when it does
 * not. A case that wrongly succeeds then shows up as a plain mismatch, and an error of another
 * class fails at once.
 */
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
    // send runs up to its first await at once, so the request is already waiting when expectOne
    // looks for it on the next line.
    const done = api.send('tv', [['id', '12']]);
    send(http.expectOne(TV_URL));
    expect(await failure(done)).toBe(reason);
  });

  it(`fails as timed out after ${REQUEST_TIMEOUT_MS} ms without an answer`, async () => {
    // The clock is faked before send, because the time limit starts running as soon as the request
    // is subscribed to.
    vi.useFakeTimers();
    // Wrapping the call in failure() right away attaches a handler before time moves on, so the
    // rejection is never left unhandled.
    const done = failure(api.send('tv', [['id', '12']]));
    const request = http.expectOne(TV_URL);
    // The two steps meet the limit exactly: at 7,999 ms the request is still open, and one
    // millisecond later it has failed and been cancelled.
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

  describe('with the home answer asked for before the start', () => {
    const HOME_URL = '/api/index.php?lang=ar&action=home';
    const HOME = '{"result":{"sliders":[],"categories":[],"countries":[]}}';
    // The address has to equal the one ApiClient builds for home, since the early answer is looked
    // up by it. The sender passed in stands in for the real fetch.
    const early = (send: () => Promise<Response>) => void askEarly(HOME_URL, vi.fn(send));

    it('takes that answer and sends no second request', async () => {
      early(() => Promise.resolve(new Response(HOME)));
      await expect(api.send('home', [])).resolves.toEqual(JSON.parse(HOME));
      // verify() throws if the backend holds a request nobody expected, so passing it shows that
      // home was not asked for twice.
      http.verify();
    });

    // The same reasons as for an ordinary request. The 502 row has an empty body, yet counts as
    // no-answer and not as not-json: the status is judged before the text is parsed.
    it.each([
      ['a lost connection', () => Promise.reject(new TypeError('Failed to fetch')), 'no-answer'],
      ['an error status', () => Promise.resolve(new Response('', { status: 502 })), 'no-answer'],
      ['an HTML page', () => Promise.resolve(new Response('<html>')), 'not-json'],
    ] as const)('fails on %s as its own request would', async (_, send, reason) => {
      early(send);
      expect(await failure(api.send('home', []))).toBe(reason);
      http.verify();
    });

    it('sends a later load of home as usual', async () => {
      early(() => Promise.resolve(new Response(HOME)));
      await api.send('home', []);
      // The early answer serves one load only. This second load must reach the backend, or
      // expectOne would throw.
      const again = api.send('home', []);
      http.expectOne(HOME_URL).flush(HOME);
      await expect(again).resolves.toEqual(JSON.parse(HOME));
    });
  });
});
