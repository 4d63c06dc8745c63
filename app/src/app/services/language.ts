/**
 * The language codes the app ships texts for; any other stored code is still sent to the
 * server. `pr` has no texts of its own: it shows the Arabic ones, right to left, and goes to the
 * server as it is, which answers in that language; stored settings know it by this code.
 */
export const TEXT_LANGUAGES = ['ar', 'en', 'pr'] as const;
export type TextLanguage = (typeof TEXT_LANGUAGES)[number];

export const DEFAULT_LANGUAGE = 'ar';

/** The language of the run: the stored code, or Arabic when nothing usable is stored. */
export function runLanguage(stored: string | null): string {
  return stored ? stored : DEFAULT_LANGUAGE;
}

/** The text resource to show: a code without its own texts shows the English ones. */
export function textLanguage(code: string): TextLanguage {
  return (TEXT_LANGUAGES as readonly string[]).includes(code) ? (code as TextLanguage) : 'en';
}

/** Arabic and `pr` read right to left; everything else left to right. */
export function isRightToLeft(code: string): boolean {
  return code === 'ar' || code === 'pr';
}

/** The BCP 47 tag for the document: `pr` holds the Arabic texts, so screen readers speak Arabic. */
export function documentLanguage(code: string): string {
  const shown = textLanguage(code);
  return shown === 'pr' ? 'ar' : shown;
}
