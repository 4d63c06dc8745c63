/*
 * Draws the admin page: a login form, or a header with tabs around one view of the catalogue's
 * data. Module variables hold the language, the signed-in user, the open tab and the filters;
 * handlers change them and then call `render`, which fetches the view's data again and replaces
 * what `root` holds. The page of a single item is drawn by `openItem` outside that cycle, so
 * leaving it is just another `render`. Errors mostly pass through `failed`, which on a 401 clears
 * `user` and brings back the login. At load, `start` sets the language, tries to resume the
 * session and draws for the first time.
 */
import {
  ApiFailure,
  call,
  setCsrfToken,
  type AuditEntry,
  type Dashboard,
  type HomeSetup,
  type Reference,
  type References,
  type ImportState,
  type ItemDetail,
  type ItemSummary,
  type StreamEntry,
} from './api.js';
import { el, field, when } from './dom.js';
import { texts, type Lang, type TextKey } from './texts.js';

/**
 * Each kind serves as a select value, a path segment of the API, a key of the dashboard's counts
 * and a text key, so a new one needs all of these.
 */
const KINDS = ['tv', 'radio', 'institution'] as const;
/**
 * A new view also needs an entry in `VIEWS`, a place in the tab list of `shell` and a text under
 * the same key.
 */
type View = 'dashboard' | 'items' | 'import' | 'streams' | 'home' | 'audit';
/**
 * Both the limit sent to the server and the step of the pager; the two must stay equal, or pages
 * would overlap or skip items.
 */
const PAGE = 25;

/**
 * Anything stored other than `en`, or nothing at all, gives Arabic.
 */
let lang: Lang = localStorage.getItem('admin.lang') === 'en' ? 'en' : 'ar';
/**
 * Decides between login and shell in `render`, so it must be set or cleared before `render` is
 * called.
 */
let user = '';
let view: View = 'dashboard';
/**
 * The page must hold an element with this id: login, shell and item page are all drawn by
 * replacing its children.
 */
const root = document.getElementById('root') as HTMLElement;
/**
 * Reads `lang` at each call, but nodes already built keep their old words until they are drawn
 * again.
 */
const t = (key: TextKey) => texts(lang)[key];

/**
 * Changes the document's own attributes and title but not the drawn content; the language button
 * calls `render` afterwards for that.
 */
function setLanguage(next: Lang): void {
  lang = next;
  localStorage.setItem('admin.lang', lang);
  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.title = t('title');
}

/** A failure in words: a lost session goes back to the login. */
function failed(err: unknown): HTMLElement {
  // With `user` cleared, `render` reaches the login without awaiting anything, so the form is
  // already on the page when this function returns its message element.
  if (err instanceof ApiFailure && err.status === 401) {
    user = '';
    void render();
  }
  const message = err instanceof Error ? err.message : String(err);
  return el('p', { class: 'error', role: 'alert' }, `${t('error')}: ${message}`);
}

function languageButton(): HTMLButtonElement {
  const b = el('button', { type: 'button', class: 'link', id: 'language' }, t('language'));
  b.addEventListener('click', () => {
    setLanguage(lang === 'ar' ? 'en' : 'ar');
    void render();
  });
  return b;
}

function loginView(): HTMLElement {
  const name = el('input', { name: 'user', autocomplete: 'username', required: '' });
  const password = el('input', {
    name: 'password',
    type: 'password',
    autocomplete: 'current-password',
    required: '',
  });
  const message = el('p', { class: 'error', role: 'alert' });
  const form = el(
    'form',
    { class: 'card login' },
    el('h1', {}, t('title')),
    field(t('user'), name),
    field(t('password'), password),
    message,
    el('button', { type: 'submit' }, t('login')),
    languageButton(),
  );
  form.addEventListener('submit', (e) => {
    // The browser's own submit would load a new page and lose the state held in this module.
    e.preventDefault();
    message.textContent = '';
    call<{ user: string; csrfToken: string }>('POST', 'login', {
      user: name.value,
      password: password.value,
    }).then(
      (s) => {
        // User and token come from the same reply; the token is stored before the shell appears,
        // since its writes, logout included, send it.
        user = s.user;
        setCsrfToken(s.csrfToken);
        void render();
      },
      (err: unknown) => {
        // Does not use `failed`: its 401 branch would redraw the login, dropping this message and
        // what was typed. Here a 401 means wrong credentials, not a lost session.
        message.textContent =
          err instanceof ApiFailure && err.status === 429
            ? t('too_many')
            : err instanceof ApiFailure && err.status === 401
              ? t('bad_login')
              : `${t('error')}: ${String(err)}`;
      },
    );
  });
  return el('main', { class: 'center' }, form);
}

/**
 * Built anew at each draw, so the active tab, the user's name and the words follow the current
 * state without being updated in place.
 */
function shell(content: HTMLElement): HTMLElement {
  const tabs = (['dashboard', 'items', 'import', 'streams', 'home', 'audit'] as const).map((v) => {
    const b = el(
      'button',
      { type: 'button', class: v === view ? 'tab active' : 'tab', 'data-view': v },
      t(v),
    );
    b.addEventListener('click', () => {
      // Set before `render`, which looks up the view to load and marks the active tab from it. The
      // filters of the other tabs are kept.
      view = v;
      void render();
    });
    return b;
  });
  const logout = el('button', { type: 'button', class: 'link' }, t('logout'));
  logout.addEventListener('click', () => {
    // Whether the request succeeds or fails, the page goes back to the login.
    void call('POST', 'logout').finally(() => {
      user = '';
      void render();
    });
  });
  return el(
    'div',
    { class: 'shell' },
    el(
      'header',
      {},
      el('strong', {}, t('title')),
      el('nav', {}, ...tabs),
      el('span', { class: 'who' }, user),
      languageButton(),
      logout,
    ),
    el('main', {}, content),
  );
}

async function dashboardView(): Promise<HTMLElement> {
  const d = await call<Dashboard>('GET', 'dashboard');
  // Rows follow `KINDS`, not the keys of the reply: the order is fixed, and a kind the server
  // leaves out shows zeros.
  const rows = KINDS.map((k) => {
    const c = d.counts[k] ?? { total: 0, hidden: 0, offline: 0 };
    return el(
      'tr',
      {},
      el('th', {}, t(k)),
      el('td', {}, String(c.total)),
      el('td', {}, String(c.hidden)),
      el('td', {}, String(c.offline)),
    );
  });
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, t('dashboard')),
    el(
      'table',
      {},
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th'),
          el('th', {}, t('total')),
          el('th', {}, t('hidden')),
          el('th', {}, t('offline')),
        ),
      ),
      el('tbody', {}, ...rows),
    ),
    el(
      'dl',
      {},
      el('dt', {}, t('failing_streams')),
      el('dd', {}, String(d.failingStreams)),
      el('dt', {}, t('last_check')),
      el('dd', {}, d.lastStreamCheck ? when(d.lastStreamCheck, lang) : t('never')),
      el('dt', {}, t('last_import')),
      el(
        'dd',
        {},
        d.lastImport ? `${when(d.lastImport.at, lang)} — ${d.lastImport.target}` : t('never'),
      ),
    ),
  );
}

/**
 * Kind, search and offset live outside the view because it is rebuilt at each draw; coming back
 * from an item or another tab finds the same page of the same search.
 */
let itemKind: (typeof KINDS)[number] = 'tv';
let itemQuery = '';
let itemOffset = 0;

async function itemsView(): Promise<HTMLElement> {
  const kind = el('select', { name: 'kind', 'aria-label': t('items') });
  for (const k of KINDS) {
    const o = el('option', { value: k }, t(k));
    if (k === itemKind) o.selected = true;
    kind.append(o);
  }
  const q = el('input', {
    type: 'search',
    name: 'q',
    placeholder: t('search'),
    'aria-label': t('search'),
  });
  q.value = itemQuery;
  const form = el(
    'form',
    { class: 'toolbar' },
    kind,
    q,
    el('button', { type: 'submit' }, t('search')),
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // The filters take effect on submit only; changing the select alone loads nothing.
    itemKind = kind.value as (typeof KINDS)[number];
    itemQuery = q.value;
    // A new search starts at its first page: an offset of 50 from the old one could lie past the
    // end of a shorter result.
    itemOffset = 0;
    void render();
  });
  // The query is encoded so that a search containing `&` or `#` stays one parameter.
  const page = await call<{ total: number; items: ItemSummary[] }>(
    'GET',
    `items/${itemKind}?q=${encodeURIComponent(itemQuery)}&offset=${itemOffset}&limit=${PAGE}`,
  );
  const list = el('ul', { class: 'items' });
  for (const item of page.items) {
    const open = el(
      'button',
      { type: 'button', class: 'item', 'data-id': String(item.id) },
      el('img', { src: picture(item.image), alt: '', loading: 'lazy' }),
      el('span', {}, item.title[lang] || item.title.ar),
      item.hidden ? el('em', { class: 'badge' }, t('hidden')) : null,
      item.online === false ? el('em', { class: 'badge bad' }, t('offline')) : null,
    );
    open.addEventListener('click', () => void openItem(item.kind, item.id));
    list.append(el('li', {}, open));
  }
  const pager = el('div', { class: 'pager' });
  const prev = el('button', { type: 'button' }, t('previous'));
  prev.disabled = itemOffset === 0;
  prev.addEventListener('click', () => {
    // Never goes below 0, which is also where the button is disabled.
    itemOffset = Math.max(0, itemOffset - PAGE);
    void render();
  });
  const next = el('button', { type: 'button' }, t('next'));
  // With 60 items, offset 25 gives 50 >= 60, so there is a next page; offset 50 gives 75 >= 60,
  // and the button is disabled.
  next.disabled = itemOffset + PAGE >= page.total;
  next.addEventListener('click', () => {
    itemOffset += PAGE;
    void render();
  });
  // The offset counts from 0 and the shown range from 1: offset 25 of 60 reads `26–50 / 60`, and
  // the last page ends at the total, `51–60 / 60`.
  pager.append(
    prev,
    el('span', {}, `${itemOffset + 1}–${Math.min(page.total, itemOffset + PAGE)} / ${page.total}`),
    next,
  );
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, t('items')),
    form,
    page.items.length ? list : el('p', {}, t('empty')),
    pager,
  );
}

/** A stored picture path as an address; absolute ones as they are. */
function picture(image: string): string {
  if (/^https?:\/\//i.test(image)) return image;
  // Each segment is encoded on its own so that the slashes stay separators: `tv/a b.png` becomes
  // `/images/tv/a%20b.png`. An empty path stays empty.
  return image ? `/images/${image.split('/').map(encodeURIComponent).join('/')}` : '';
}

/**
 * Loads the item in full, since the list has summaries only, and draws it straight into `root`.
 * `view` stays as it is, which is how the back button knows where to return.
 */
async function openItem(kind: string, id: number): Promise<void> {
  // Reassigned after each save: it is the baseline the form is compared with.
  let item: ItemDetail;
  try {
    item = await call<ItemDetail>('GET', `items/${kind}/${id}`);
  } catch (err) {
    root.replaceChildren(shell(failed(err)));
    return;
  }
  // The direction follows the language of the text being edited, not that of the page, so both
  // titles read correctly side by side.
  const input = (name: string, value: string, dir: 'rtl' | 'ltr') => {
    const i = el('input', { name, dir, required: '' });
    i.value = value;
    return i;
  };
  const area = (name: string, value: string, dir: 'rtl' | 'ltr') => {
    const a = el('textarea', { name, dir, rows: '3' });
    a.value = value;
    return a;
  };
  const titleAr = input('title_ar', item.title.ar, 'rtl');
  const titleEn = input('title_en', item.title.en, 'ltr');
  const descAr = area('description_ar', item.description.ar, 'rtl');
  const descEn = area('description_en', item.description.en, 'ltr');
  const website = el('input', { name: 'website', type: 'url', dir: 'ltr' });
  website.value = item.website;
  const hidden = el('input', { name: 'hidden', type: 'checkbox' });
  hidden.checked = item.hidden;
  // The lists are optional: without them the item can still be edited, but language, country and
  // categories are left out of both the form and the patch.
  const refs = await call<References>('GET', 'references').catch(() => undefined);
  // Builds a select whose first option, the dash, has an empty value and stands for `null`. When
  // `chosen` is null no other option is selected, so the dash stays.
  const choose = (name: string, options: Reference[], chosen: number | null) => {
    const select = el('select', { name });
    select.append(el('option', { value: '' }, '—'));
    for (const o of options) {
      const option = el('option', { value: String(o.id) }, o.title[lang] || o.title.ar);
      option.selected = o.id === chosen;
      select.append(option);
    }
    return select;
  };
  const language = choose('language_id', refs?.languages ?? [], item.language_id);
  const country = choose('country_id', refs?.countries ?? [], item.country_id);
  // Keeps each box with its category id, so that the submit handler can read the ticked ids
  // without searching the page.
  const categories = (refs?.categories ?? []).map((c) => {
    const box = el('input', { type: 'checkbox', name: 'category', value: String(c.id) });
    box.checked = item.category_ids.includes(c.id);
    return {
      id: c.id,
      box,
      label: el('label', { class: 'check' }, box, el('span', {}, c.title[lang] || c.title.ar)),
    };
  });
  const status = el('p', { role: 'status' });
  const form = el(
    'form',
    { class: 'edit' },
    field(t('title_ar'), titleAr),
    field(t('title_en'), titleEn),
    field(t('description_ar'), descAr),
    field(t('description_en'), descEn),
    field(t('website'), website),
    refs ? field(t('language_field'), language) : null,
    refs ? field(t('country'), country) : null,
    refs
      ? el(
          'fieldset',
          { class: 'categories' },
          el('legend', {}, t('categories')),
          ...categories.map((c) => c.label),
        )
      : null,
    el('label', { class: 'check' }, hidden, el('span', {}, t('hide'))),
    el('button', { type: 'submit' }, t('save')),
    status,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    status.textContent = '';
    // Only what was changed: a field sent is marked edited, and imports keep it from then on.
    const patch: Record<string, unknown> = {};
    // Compares by JSON text, so key order counts: the objects built below put `ar` before `en`,
    // and the item's must come the same way to be equal.
    const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
    const title = { ar: titleAr.value, en: titleEn.value };
    // A change to one language sends both, because title and description are each one field of the
    // patch.
    if (!same(title, item.title)) patch.title = title;
    const description = { ar: descAr.value, en: descEn.value };
    if (!same(description, item.description)) patch.description = description;
    if (website.value !== item.website) patch.website = website.value;
    if (hidden.checked !== item.hidden) patch.hidden = hidden.checked;
    if (refs) {
      // Select values are strings: `7` becomes the number 7, and the empty value of the dash
      // becomes `null`, to match the item's own types.
      const languageId = language.value ? Number(language.value) : null;
      if (languageId !== item.language_id) patch.language_id = languageId;
      const countryId = country.value ? Number(country.value) : null;
      if (countryId !== item.country_id) patch.country_id = countryId;
      const chosen = categories.filter((c) => c.box.checked).map((c) => c.id);
      // Order does not matter, so sorted copies are compared; `sort` works in place and would
      // otherwise reorder the item's own list. The default sort compares as text, which is enough
      // for equality: 9, 10 and 10, 9 both become 10, 9, and nothing is sent.
      if (!same([...chosen].sort(), [...item.category_ids].sort())) patch.category_ids = chosen;
    }
    // With nothing changed no request is made; the form reports it as saved.
    if (Object.keys(patch).length === 0) {
      status.textContent = t('saved');
      return;
    }
    call<{ item: ItemDetail }>('PATCH', `items/${kind}/${id}`, patch).then(
      (r) => {
        // The saved item becomes the new baseline, so a second save sends only what has changed
        // since this one.
        item = r.item;
        status.textContent = t('saved');
      },
      (err: unknown) => status.replaceChildren(failed(err)),
    );
  });
  const img = el('img', { class: 'preview', src: picture(item.image), alt: '' });
  const file = el('input', {
    type: 'file',
    name: 'file',
    'aria-label': t('picture'),
    accept: 'image/png,image/jpeg,image/webp,image/gif',
  });
  const upStatus = el('p', { role: 'status' });
  const upload = el(
    'form',
    { class: 'upload' },
    img,
    file,
    el('button', { type: 'submit' }, t('upload')),
    upStatus,
  );
  upload.addEventListener('submit', (e) => {
    e.preventDefault();
    const chosen = file.files?.[0];
    // Submitting without a chosen file does nothing.
    if (!chosen) return;
    const data = new FormData();
    data.append('file', chosen);
    upStatus.textContent = '';
    // Goes to its own address, apart from the edit form. On success only the preview changes;
    // `item` is left alone, as the picture is not among the fields the form compares.
    call<{ item: ItemDetail }>('PUT', `items/${kind}/${id}/picture`, data).then(
      (r) => {
        img.src = picture(r.item.image);
        upStatus.textContent = t('saved');
      },
      (err: unknown) => upStatus.replaceChildren(failed(err)),
    );
  });
  const back = el('button', { type: 'button', class: 'link' }, t('back'));
  // Fetches the open tab again, so the list shows the edits, with its search and page kept.
  back.addEventListener('click', () => void render());
  root.replaceChildren(
    shell(
      el(
        'section',
        { class: 'card' },
        back,
        el('h2', {}, `${t(kind as TextKey)} ${id}`),
        el('div', { class: 'columns' }, form, el('div', {}, el('h3', {}, t('picture')), upload)),
      ),
    ),
  );
}

async function importView(): Promise<HTMLElement> {
  const state = el('div', { class: 'import-state', role: 'status' });
  // Replaces all lines at each call, with a line only for the parts the state has: a progress of
  // 40 done out of 120 adds `40 / 120`, and each problem gets its own line.
  const show = (s: ImportState) => {
    const lines = [`${t('state')}: ${s.state}`];
    if (s.source) lines.push(s.source);
    if (s.progress) lines.push(`${s.progress.done} / ${s.progress.total}`);
    if (s.summary) lines.push(s.summary);
    if (s.error) lines.push(s.error);
    for (const p of s.problems ?? []) lines.push(p);
    state.replaceChildren(...lines.map((l) => el('p', {}, l)));
  };
  // Asks again while the import is fetching or importing; any other state is shown and ends the
  // polling.
  const poll = async () => {
    const s = await call<ImportState>('GET', 'import');
    show(s);
    // The timer is set after the answer, not at a fixed rate, so a slow reply delays the next
    // request instead of overlapping it.
    if (s.state === 'fetching' || s.state === 'importing') setTimeout(() => void poll(), 500);
  };
  // Shared by both forms: shows the state from the reply at once, then follows the import by
  // polling.
  const started = (r: { import: ImportState }) => {
    show(r.import);
    void poll();
  };
  const url = el('input', {
    'aria-label': t('import_url'),
    name: 'url',
    type: 'url',
    dir: 'ltr',
    required: '',
    placeholder: 'https://…',
  });
  const byUrl = el('form', { class: 'toolbar' }, url, el('button', { type: 'submit' }, t('start')));
  byUrl.addEventListener('submit', (e) => {
    e.preventDefault();
    // Both forms post to the same address; `call` sends this object as JSON and the file form's
    // data as multipart.
    call<{ import: ImportState }>('POST', 'import', { url: url.value }).then(
      started,
      (err: unknown) => state.replaceChildren(failed(err)),
    );
  });
  const file = el('input', {
    name: 'file',
    type: 'file',
    accept: '.m3u,.m3u8,audio/x-mpegurl',
    'aria-label': t('import_file'),
  });
  const byFile = el(
    'form',
    { class: 'toolbar' },
    file,
    el('button', { type: 'submit' }, t('start')),
  );
  byFile.addEventListener('submit', (e) => {
    e.preventDefault();
    const chosen = file.files?.[0];
    if (!chosen) return;
    const data = new FormData();
    data.append('file', chosen);
    call<{ import: ImportState }>('POST', 'import', data).then(started, (err: unknown) =>
      state.replaceChildren(failed(err)),
    );
  });
  // Shows the state as it is when the tab opens. It is awaited before the view is returned, so a
  // failure here is handled by `render`.
  show(await call<ImportState>('GET', 'import'));
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, t('import')),
    el('h3', {}, t('import_url')),
    byUrl,
    el('h3', {}, t('import_file')),
    byFile,
    state,
  );
}

/**
 * Outside the view because the checkbox is rebuilt at each draw and takes its tick from here.
 */
let failingOnly = false;

async function streamsView(): Promise<HTMLElement> {
  const only = el('input', { type: 'checkbox', name: 'failing' });
  only.checked = failingOnly;
  only.addEventListener('change', () => {
    failingOnly = only.checked;
    void render();
  });
  // Asks for up to 200 rows and has no pager; the heading shows the server's `total`, not the
  // number of rows.
  const page = await call<{ total: number; streams: StreamEntry[] }>(
    'GET',
    `streams?failing=${failingOnly ? 1 : 0}&limit=200`,
  );
  const rows = page.streams.map((s) => {
    const check = el('button', { type: 'button', 'data-stream': String(s.stream) }, t('check_now'));
    // A stream without a status gets a dash and no class, so it looks neither good nor bad; any
    // status other than `online` counts as bad.
    const status = el(
      'td',
      { class: s.status === 'online' ? 'ok' : s.status ? 'bad' : '' },
      s.status ?? '—',
    );
    const at = el('td', {}, when(s.checked_at, lang));
    check.addEventListener('click', () => {
      // Stops a second click from starting another check of this stream while one is running.
      check.disabled = true;
      call<{ stream: StreamEntry }>('POST', `streams/${s.stream}/check`).then(
        (r) => {
          // Status and time are changed in place: a full draw would fetch the list again and
          // replace the rows whose checks are still running.
          status.textContent = r.stream.status ?? '—';
          status.className = r.stream.status === 'online' ? 'ok' : 'bad';
          at.textContent = when(r.stream.checked_at, lang);
          check.disabled = false;
        },
        (err: unknown) => status.replaceChildren(failed(err)),
      );
    });
    return el(
      'tr',
      {},
      el('td', {}, s.title[lang] || s.title.ar),
      el('td', { class: 'url', dir: 'ltr' }, s.url),
      status,
      el('td', {}, s.http_status === null ? '—' : String(s.http_status)),
      at,
      el('td', {}, check),
    );
  });
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, `${t('streams')} (${page.total})`),
    el('label', { class: 'check' }, only, el('span', {}, t('failing_only'))),
    rows.length
      ? el(
          'table',
          { class: 'streams' },
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              el('th', {}, t('target')),
              el('th', {}, 'URL'),
              el('th', {}, t('status')),
              el('th', {}, 'HTTP'),
              el('th', {}, t('checked_at')),
              el('th'),
            ),
          ),
          el('tbody', {}, ...rows),
        )
      : el('p', {}, t('empty')),
  );
}

async function auditView(): Promise<HTMLElement> {
  // Entries appear in the order the server gives them, up to the 200 asked for.
  const { entries } = await call<{ entries: AuditEntry[] }>('GET', 'audit?limit=200');
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, t('audit')),
    entries.length
      ? el(
          'table',
          {},
          el(
            'thead',
            {},
            el(
              'tr',
              {},
              el('th', {}, t('when')),
              el('th', {}, t('who')),
              el('th', {}, t('what')),
              el('th', {}, t('target')),
            ),
          ),
          el(
            'tbody',
            {},
            ...entries.map((a) =>
              el(
                'tr',
                {},
                el('td', {}, when(a.at, lang)),
                el('td', {}, a.user),
                el('td', {}, a.action),
                el('td', { dir: 'ltr' }, a.target),
              ),
            ),
          ),
        )
      : el('p', {}, t('empty')),
  );
}

async function homeView(): Promise<HTMLElement> {
  const home = await call<HomeSetup>('GET', 'home');
  const status = el('p', { role: 'status' });
  // The ids in their displayed order; position `i` here is position `i` in the list below, which
  // the swaps rely on.
  const order = home.categories.map((c) => c.id);
  const list = el('ol', { class: 'order' });
  // Sends the whole order, not the single move. Success draws the view again from the server's
  // data; a failure is shown under the list, which keeps its order.
  const save = (next: number[]) =>
    call('PUT', 'home/categories', { order: next }).then(
      () => void render(),
      (err: unknown) => status.replaceChildren(failed(err)),
    );
  home.categories.forEach((c, i) => {
    const move = (by: number, label: string, arrow: string) => {
      const b = el('button', { type: 'button', 'aria-label': label, title: label }, arrow);
      // Disabled where the move would leave the list: up on the first row, down on the last.
      b.disabled = i + by < 0 || i + by >= order.length;
      b.addEventListener('click', () => {
        // Works on a copy, so that after a failed save the next move still starts from the order
        // on the page.
        const next = [...order];
        // Swaps two neighbours: with ids 5, 8, 9, moving the second up (`i` 1, `by` -1) sends 8,
        // 5, 9.
        [next[i], next[i + by]] = [next[i + by] as number, next[i] as number];
        void save(next);
      });
      return b;
    };
    list.append(
      el(
        'li',
        { 'data-category': String(c.id) },
        el('span', {}, c.title[lang] || c.title.ar),
        move(-1, t('move_up'), '▲'),
        move(1, t('move_down'), '▼'),
      ),
    );
  });
  // Each slide has its own form and status line, so uploads are sent and reported separately.
  const slides = home.sliders.map((s) => {
    const img = el('img', { class: 'preview', src: picture(s.image), alt: '' });
    const file = el('input', {
      type: 'file',
      name: 'file',
      'aria-label': t('picture'),
      accept: 'image/png,image/jpeg,image/webp,image/gif',
    });
    const done = el('p', { role: 'status' });
    const form = el(
      'form',
      { class: 'upload slide' },
      el('strong', {}, s.title[lang] || s.title.ar || `#${s.id}`),
      img,
      file,
      el('button', { type: 'submit' }, t('upload')),
      done,
    );
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const chosen = file.files?.[0];
      if (!chosen) return;
      const data = new FormData();
      data.append('file', chosen);
      call<HomeSetup>('PUT', `home/sliders/${s.id}/picture`, data).then(
        (r) => {
          // The reply holds the whole home setup, so this slide is looked up by id. Only its
          // preview changes, which leaves files already chosen in the other forms in place.
          const now = r.sliders.find((x) => x.id === s.id);
          if (now) img.src = picture(now.image);
          done.textContent = t('saved');
        },
        (err: unknown) => done.replaceChildren(failed(err)),
      );
    });
    return form;
  });
  return el(
    'section',
    { class: 'card' },
    el('h2', {}, t('home')),
    el('h3', {}, t('categories')),
    list,
    status,
    el('h3', {}, t('slides')),
    el('div', { class: 'slides' }, ...slides),
  );
}

/**
 * The `Record` type makes the compiler ask for a function for each member of `View`; the tab list
 * in `shell` is not checked this way.
 */
const VIEWS: Record<View, () => Promise<HTMLElement>> = {
  home: homeView,
  dashboard: dashboardView,
  items: itemsView,
  import: importView,
  streams: streamsView,
  audit: auditView,
};

/**
 * Signed out, it draws the login at once, without a request. Signed in, the old content stays on
 * the page until the view's data has arrived.
 */
async function render(): Promise<void> {
  if (!user) {
    root.replaceChildren(loginView());
    return;
  }
  let content: HTMLElement;
  try {
    content = await VIEWS[view]();
  } catch (err) {
    // The error takes the place of the view inside the shell, so the other tabs stay within reach.
    content = failed(err);
  }
  // Checked again after the await: `failed` may have cleared `user` and drawn the login, or the
  // user may have logged out meanwhile, and the shell would cover the login form.
  if (user) root.replaceChildren(shell(content));
}

async function start(): Promise<void> {
  // Comes first so that the document's language, direction and title are right before anything is
  // drawn.
  setLanguage(lang);
  try {
    // After a reload the session cookie may still be valid; this reply brings back the user and
    // the CSRF token, which were held in memory only.
    const s = await call<{ user: string; csrfToken: string }>('GET', 'session');
    user = s.user;
    setCsrfToken(s.csrfToken);
  } catch {
    // Any failure, a missing session or an unreachable server alike, leads to the login without a
    // message.
    user = '';
  }
  await render();
}

void start();
