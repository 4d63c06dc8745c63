import { DEFAULT_LANGUAGE, TEXT_LANGUAGES } from './language';

/** Request parameters in the order the action takes them. */
export type Params = readonly (readonly [name: string, value: string])[];

/**
 * The request prefix for a stored language. The three known codes are used as they are; an
 * empty or missing code means Arabic; any other code the server listed is sent encoded, so the
 * app keeps working in a language it has no texts for.
 */
export function requestPrefix(base: string, storedLang: string | null): string {
  const code = storedLang ? storedLang : DEFAULT_LANGUAGE;
  const lang = (TEXT_LANGUAGES as readonly string[]).includes(code)
    ? code
    : encodeURIComponent(code);
  return `${base}/api/index.php?lang=${lang}`;
}

/** The full address of an action: every value percent-encoded as UTF-8. */
export function actionUrl(prefix: string, action: string, params: Params = []): string {
  let url = `${prefix}&action=${encodeURIComponent(action)}`;
  for (const [name, value] of params) {
    url += `&${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
  }
  return url;
}
