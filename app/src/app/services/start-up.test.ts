/*
 * Runs startUp with a map as the store, a translator that logs its calls and a detached html
 * element, then checks what each was left with. The table covers the stored language and what
 * follows from it; the last test covers the folder step, whose promise it settles by hand.
 */
import { describe, expect, it, vi } from 'vitest';

import { startUp } from './start-up';

function run(stored: string | null, mkdir = () => Promise.resolve()) {
  const map = new Map<string, string>();
  // A null leaves the key out, while an empty string is really stored; both must end as Arabic.
  if (stored !== null) map.set('lang', stored);
  const order: string[] = [];
  const translate = {
    setFallbackLang: (l: string) => order.push(`fallback:${l}`),
    use: (l: string) => order.push(`use:${l}`),
  };
  const root = document.createElement('html');
  const lang = startUp({
    store: { get: (k) => map.get(k) ?? null, set: (k, v) => map.set(k, v) },
    translate,
    root,
    mkdir,
  });
  return { lang, stored: map.get('lang'), order, dir: root.dir, docLang: root.lang };
}

describe('start-up', () => {
  it.each([
    // stored, language of the run, texts, dir, document lang
    [null, 'ar', 'ar', 'rtl', 'ar'],
    ['', 'ar', 'ar', 'rtl', 'ar'],
    ['ar', 'ar', 'ar', 'rtl', 'ar'],
    ['en', 'en', 'en', 'ltr', 'en'],
    ['pr', 'pr', 'pr', 'rtl', 'ar'],
    ['fr', 'fr', 'en', 'ltr', 'en'],
  ])('stored %j runs in %s with the %s texts, %s', (stored, lang, texts, dir, docLang) => {
    const r = run(stored);
    expect(r.lang).toBe(lang);
    expect(r.stored).toBe(lang);
    // The order matters as well as the values: the fallback is set before the language is used.
    // For 'fr' the run keeps its code, but the texts are 'en'.
    expect(r.order).toEqual([`fallback:${texts}`, `use:${texts}`]);
    expect(r.dir).toBe(dir);
    expect(r.docLang).toBe(docLang);
  });

  it('does not wait for the picture folder, and an existing one only logs "Dir exists"', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    let reject: (e: Error) => void = () => undefined;
    // The executor hands out its reject function, so the folder call stays open until the test
    // ends it. startUp has returned 'ar' by then, which shows it did not wait.
    const pending = new Promise<void>((_, r) => (reject = r));
    const r = run('ar', () => pending);
    expect(r.lang).toBe('ar');
    reject(new Error('Directory exists'));
    // The rejection handler runs in a later microtask, so the log call is polled for.
    await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Dir exists'));
    debug.mockRestore();
  });
});
