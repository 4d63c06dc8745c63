import { isRightToLeft, runLanguage } from '../app/services/language';

/** The element the stored home is drawn in, until the home screen itself is up. */
export const STORED_HOME_ID = 'stored-home';

/**
 * The event (bubbling) the home screen fires on its element once its first row is drawn under
 * the frame: the tab host around it draws its bar then.
 */
export const FIRST_ROW_EVENT = 'homefirstrow';

/** The addresses that open on the home screen. */
const HOME_PATHS = /^\/(tabs(\/home)?|home)?\/?$/;

/** Whether `path` opens the home screen. */
export function isHomePath(path: string): boolean {
  return HOME_PATHS.test(path);
}

/** Category rows drawn: no more fit on a phone's first screen. */
export const ROWS = 3;

export interface ShellStore {
  getItem(key: string): string | null;
}

/** A category row as drawn: its title, and whether it has a radio carousel under the first. */
export interface StoredRow {
  readonly title: string;
  readonly radios: boolean;
}

/** The first category rows of the stored home answer; null when none is stored. */
export function storedRows(store: ShellStore): StoredRow[] | null {
  return answerRows(store.getItem('cache.home'));
}

/** The first category rows of a home answer's text; null when it has none to show. */
export function answerRows(text: string | null): StoredRow[] | null {
  let stored: unknown;
  try {
    stored = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  const categories = member(member(stored, 'result'), 'categories');
  if (!Array.isArray(categories)) return null;
  const rows: StoredRow[] = [];
  for (const c of categories) {
    if (member(c, 'id') === undefined) continue;
    const radios = hasEntries(member(c, 'radios'));
    if (!radios && !hasEntries(member(c, 'tvs'))) continue;
    const title = member(c, 'title');
    rows.push({
      title: typeof title === 'string' || typeof title === 'number' ? `${title}` : '',
      radios,
    });
  }
  return rows.length > 0 ? rows.slice(0, ROWS) : null;
}

// The answer is read here on its own rather than by the screens' answer checks: this module
// runs before the framework, in the first bundle, which should carry no more than it needs.
// The home screen applies the full checks as soon as it is up.
function member(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

/** A list with at least one record that has an id. */
function hasEntries(value: unknown): boolean {
  return Array.isArray(value) && value.some((v) => member(v, 'id') !== undefined);
}

// The home screen's frame in plain boxes of the same sizes: bar, slide, the three directory
// tiles, the first category rows (their titles, squares for the pictures) and the tab bar.
const STYLE = `
#${STORED_HOME_ID}{position:fixed;inset:0;z-index:10;overflow:hidden;background:#fff;
  font-family:var(--ion-font-family,sans-serif)}
#${STORED_HOME_ID} .bar{height:56px;background:var(--app-bar,#0b3d2e);display:flex;
  align-items:center;justify-content:center}
#${STORED_HOME_ID} .bar img{height:36px}
#${STORED_HOME_ID} .slide{height:200px;background:linear-gradient(135deg,var(--app-bar,#0b3d2e),
  var(--ion-color-primary,#0b5d45))}
#${STORED_HOME_ID} .tiles{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:6px;
  padding:8px}
#${STORED_HOME_ID} .tile{height:185px;border-radius:8px;overflow:hidden;
  background:linear-gradient(160deg,var(--ion-color-primary,#0b5d45),var(--app-bar,#0b3d2e))}
#${STORED_HOME_ID} .tile img{display:block;width:100%;height:100%;object-fit:cover}
#${STORED_HOME_ID} h2{display:flex;align-items:center;gap:4px;height:44px;margin:14px 0 6px;
  padding:0 12px;font-size:17px;font-weight:700;color:var(--ion-color-primary,#0b5d45)}
#${STORED_HOME_ID} h2::after{content:'';width:7px;height:7px;margin:0 6px;
  border:solid var(--app-gold,#e8b435);border-width:2px 2px 0 0;transform:rotate(45deg)}
#${STORED_HOME_ID}[dir=rtl] h2::after{transform:rotate(-135deg)}
#${STORED_HOME_ID} .cards{display:grid;grid-template-columns:repeat(3,minmax(0,1fr));gap:5px;
  padding:0 12px;margin-bottom:5px}
#${STORED_HOME_ID} .cards span{aspect-ratio:1/1;border-radius:5px;background:#eee}
#${STORED_HOME_ID} nav{position:absolute;inset-inline:0;bottom:0;height:60px;display:grid;
  grid-template-columns:repeat(3,1fr);background:var(--app-bar,#0b3d2e)}
#${STORED_HOME_ID} nav img{width:20px;height:20px;margin:12px auto 0;display:block}
@media (prefers-color-scheme:dark){#${STORED_HOME_ID}{background:#121212}
  #${STORED_HOME_ID} h2{color:#4fc59b}#${STORED_HOME_ID} .cards span{background:#1e1e1e}}
`;

/**
 * Draws the stored home on `doc` when `path` opens the home screen and an answer is stored,
 * before the framework has started; the home screen removes it once it shows its own rows.
 * Returns whether it drew.
 */
export function drawStoredHome(doc: Document, store: ShellStore, path: string): boolean {
  if (!HOME_PATHS.test(path)) return false;
  const rows = storedRows(store);
  if (!rows) return false;
  drawHomeFrame(doc, rows, store.getItem('lang'));
  return true;
}

/**
 * Draws the home frame with `rows` in the stored language, in place of one drawn before.
 * Titles are set as text, never as markup.
 */
export function drawHomeFrame(
  doc: Document,
  rows: readonly StoredRow[],
  lang: string | null,
): void {
  removeStoredHome(doc);
  const el = (tag: string, className = '', parent?: HTMLElement) => {
    const e = doc.createElement(tag);
    if (className) e.className = className;
    parent?.append(e);
    return e;
  };
  const img = (src: string, parent: HTMLElement) =>
    Object.assign(el('img', '', parent), { src, alt: '' });

  const shell = el('div');
  shell.id = STORED_HOME_ID;
  shell.setAttribute('aria-hidden', 'true');
  shell.dir = isRightToLeft(runLanguage(lang)) ? 'rtl' : 'ltr';
  el('style', '', shell).textContent = STYLE;
  img('assets/imgs/logo.png', el('div', 'bar', shell));
  el('div', 'slide', shell);
  const tiles = el('div', 'tiles', shell);
  for (const picture of ['tv', 'radio', 'web'])
    img(`assets/imgs/${picture}.png`, el('div', 'tile', tiles));
  for (const row of rows) {
    const title = el('span', '', el('h2', '', shell));
    title.textContent = row.title;
    title.setAttribute('elementtiming', 'home-row');
    for (let kinds = row.radios ? 2 : 1; kinds > 0; kinds--) {
      const cards = el('div', 'cards', shell);
      for (let i = 0; i < 3; i++) el('span', '', cards);
    }
  }
  const tabs = el('nav', '', shell);
  for (const picture of ['home_active', 'bat', 'news'])
    img(`assets/tabs/${picture}.png`, el('div', '', tabs));
  doc.body.append(shell);
}

/** Takes the stored home away: the home screen is up (or another screen is). */
export function removeStoredHome(doc: Document): void {
  doc.getElementById(STORED_HOME_ID)?.remove();
}

/** Whether the stored (or early-drawn) home still covers the screen. */
export function storedHomeShown(doc: Document): boolean {
  return doc.getElementById(STORED_HOME_ID) !== null;
}
