/** Where the texts of each language are, as the translation loader asks for them. */
export const TEXTS_PREFIX = './assets/i18n/';

/** The texts asked for before the framework started: one language, taken once. */
let early: { readonly lang: string; readonly texts: Promise<unknown> } | undefined;

/**
 * Asks for the texts of `lang` at once, beside the framework's start rather than after it:
 * the first screen then draws its words in its first render instead of a second one.
 */
export function askEarlyTexts(lang: string, fetchText: typeof fetch = fetch): void {
  const texts = fetchText(`${TEXTS_PREFIX}${lang}.json`).then((answer) => {
    if (!answer.ok) throw new Error(`texts answered ${answer.status}`);
    return answer.json() as Promise<unknown>;
  });
  // A failure is the loader's to handle, when it takes this; unheard until then.
  texts.catch(() => undefined);
  early = { lang, texts };
}

/** The texts of `lang` asked for early, handed over once; none for another language. */
export function takeEarlyTexts(lang: string): Promise<unknown> | undefined {
  if (early?.lang !== lang) return undefined;
  const { texts } = early;
  early = undefined;
  return texts;
}
