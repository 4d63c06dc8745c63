import { Directory, Filesystem } from '@capacitor/filesystem';

import { documentLanguage, isRightToLeft, runLanguage, textLanguage } from './language';

/** The folder of the picture cache, in the app's cache directory. */
export const IMAGE_CACHE_DIR = 'CACHED-IMG';

export interface StartUpDeps {
  store: { get(key: string): string | null; set(key: string, value: string): unknown };
  translate: { setFallbackLang(lang: string): unknown; use(lang: string): unknown };
  root: HTMLElement;
  mkdir?: () => Promise<unknown>;
}

/** The start-up, in its order; returns the language of the run. */
export function startUp({
  store,
  translate,
  root,
  mkdir = makeImageCacheDir,
}: StartUpDeps): string {
  // 1-2. The stored language, or Arabic; written back so the key always holds a code.
  const lang = runLanguage(store.get('lang'));
  store.set('lang', lang);

  // 3. Texts of that language, falling back to themselves so a missing key shows as itself.
  const texts = textLanguage(lang);
  translate.setFallbackLang(texts);
  translate.use(texts);

  // 4. Direction of the whole document, and its language for screen readers.
  root.dir = isRightToLeft(lang) ? 'rtl' : 'ltr';
  root.lang = documentLanguage(lang);

  // 5. The picture cache folder; not awaited. It usually exists from an earlier run.
  mkdir().catch(() => console.debug('Dir exists'));
  return lang;
}

function makeImageCacheDir(): Promise<void> {
  return Filesystem.mkdir({ path: IMAGE_CACHE_DIR, directory: Directory.Cache, recursive: false });
}
