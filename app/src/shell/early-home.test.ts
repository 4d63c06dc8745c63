/*
 * Exercises the early home request at two levels: askEarly and takeEarlyAnswer as a one-place
 * hand-over, then startEarlyHome, which draws stored rows at once and fresh ones when the answer
 * settles. The fetch and the store are fakes, while the frame is drawn in the real test document.
 * The pending answer and the document outlive a case, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { EARLY_ANSWER_KEEP_MS, askEarly, startEarlyHome, takeEarlyAnswer } from './early-home';
import { STORED_HOME_ID, removeStoredHome } from './stored-home';

const URL = '/api/index.php?lang=ar&action=home';

/**
 * Each title becomes a category with one tv that has an id, the least a category needs to count as
 * a row; called without titles it gives a valid answer with no rows.
 */
const home = (...titles: string[]) =>
  JSON.stringify({
    result: {
      sliders: [],
      categories: titles.map((title, i) => ({ id: i + 1, title, tvs: [{ id: 1 }], radios: [] })),
      countries: [],
    },
  });

/** A fetch answering `body` with `status`, or failing as a lost connection when body is null. */
function server(body: string | null, status = 200) {
  // The Response is built per call, since a body can be read only once.
  return vi.fn<typeof fetch>(() =>
    body === null
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(new Response(body, { status })),
  );
}

const store = (entries: Record<string, string>) => ({
  getItem: (key: string) => entries[key] ?? null,
});

const titles = () =>
  [...(document.getElementById(STORED_HOME_ID)?.querySelectorAll('h2') ?? [])].map(
    (h) => h.textContent,
  );

afterEach(() => {
  void takeEarlyAnswer(URL)?.catch(() => undefined); // nothing left over for the next case
  removeStoredHome(document);
  // An app-home left in the page would keep later cases from drawing their fresh rows.
  document.querySelector('app-home')?.remove();
  vi.useRealTimers();
});

describe('askEarly and takeEarlyAnswer', () => {
  it('hands the answer over once, to the same address only', async () => {
    void askEarly(URL, server(home('أخبار')));
    // A take for another address must leave the answer in place, or the next line would find
    // nothing.
    expect(takeEarlyAnswer(`${URL}&x=1`)).toBeUndefined();
    await expect(takeEarlyAnswer(URL)).resolves.toBe(home('أخبار'));
    expect(takeEarlyAnswer(URL)).toBeUndefined();
  });

  it.each([
    ['an error status', server('{"error":{}}', 500), 'status 500'],
    ['a lost connection', server(null), 'Failed to fetch'],
  ])('fails on %s as the request itself would', async (_what, send, message) => {
    void askEarly(URL, send);
    await expect(takeEarlyAnswer(URL)).rejects.toThrow(message);
  });

  it('keeps an answer nobody took for a while only', () => {
    // The fake clock has to be in place before askEarly sets its expiry timer, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    void askEarly(URL, server(home('أخبار')));
    vi.advanceTimersByTime(EARLY_ANSWER_KEEP_MS);
    expect(takeEarlyAnswer(URL)).toBeUndefined();
  });
});

describe('startEarlyHome', () => {
  it('asks nothing for a start that does not open home', async () => {
    const send = server(home('أخبار'));
    const early = startEarlyHome(document, store({}), '/channels', URL, send);
    expect(early.stored).toBe(false);
    await expect(early.fresh).resolves.toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  it('draws the first rows of a cold start from the early answer', async () => {
    const send = server(home('أخبار', 'رياضة'));
    const early = startEarlyHome(document, store({}), '/', URL, send);
    expect(early.stored).toBe(false);
    // Nothing is stored and the answer settles only in a later microtask, so there is no frame
    // yet.
    expect(titles()).toEqual([]);
    await expect(early.fresh).resolves.toBe(true);
    expect(titles()).toEqual(['أخبار', 'رياضة']);
    expect(send).toHaveBeenCalledOnce();
  });

  it('draws the stored rows first, then the fresh ones in their place', async () => {
    const early = startEarlyHome(
      document,
      store({ 'cache.home': home('قديم') }),
      '/tabs/home',
      URL,
      server(home('جديد')),
    );
    expect(titles()).toEqual(['قديم']);
    await early.fresh;
    expect(titles()).toEqual(['جديد']);
    // Drawing removes the earlier frame first, so the id stays unique in the page.
    expect(document.querySelectorAll(`#${STORED_HOME_ID}`)).toHaveLength(1);
  });

  it('leaves the stored frame as it is when the fresh rows are the same', async () => {
    const early = startEarlyHome(
      document,
      store({ 'cache.home': home('أخبار') }),
      '/',
      URL,
      server(home('أخبار')),
    );
    const frame = document.getElementById(STORED_HOME_ID);
    // True here means the fresh rows are on screen, even though equal rows cause no second
    // drawing; the identity check below proves the element was not replaced.
    await expect(early.fresh).resolves.toBe(true);
    expect(document.getElementById(STORED_HOME_ID)).toBe(frame);
  });

  it.each([
    ['offline', server(null)],
    ['a failing server', server('{"error":{}}', 503)],
    ['an answer that is not JSON', server('<html>busy</html>')],
    ['an answer without rows', server(home())],
  ])('keeps the stored frame when %s', async (_what, send) => {
    // A failed request ends in the rejection handler, while a 200 answer that is not JSON or has
    // no rows is turned away by answerRows; both give false and leave the frame alone.
    const early = startEarlyHome(document, store({ 'cache.home': home('أخبار') }), '/', URL, send);
    await expect(early.fresh).resolves.toBe(false);
    expect(titles()).toEqual(['أخبار']);
  });

  it('draws nothing once the home screen itself is in the page', async () => {
    const early = startEarlyHome(document, store({}), '/', URL, server(home('أخبار')));
    // Added right after the call, before the answer's handler can run, so the handler finds the
    // home screen already there.
    document.body.append(document.createElement('app-home'));
    await expect(early.fresh).resolves.toBe(false);
    expect(document.getElementById(STORED_HOME_ID)).toBeNull();
  });
});
