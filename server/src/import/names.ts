/**
 * iptv-org decorates a channel's name per address: a trailing resolution, `(1080p)`, and
 * bracketed labels, `[Not 24/7]`, `[Geo-blocked]`. They belong to the address, not the title.
 */
const DECORATION = /\s*(\(\d{3,4}[pi]\)|\[[^[\]]*\])\s*$/i;

/** `Al Quran Al Kareem TV (Mecca) (1080p) [Not 24/7]` → the title and `(1080p) [Not 24/7]`. */
export function splitName(name: string): { title: string; note: string } {
  let title = name.trim();
  const notes: string[] = [];
  for (;;) {
    const m = DECORATION.exec(title);
    // A name of decorations alone stays the title: better a bracketed title than none.
    if (!m || m.index === 0 || m[1] === undefined) break;
    notes.unshift(m[1]);
    title = title.slice(0, m.index).trimEnd();
  }
  return { title, note: notes.join(' ') };
}

/** The name a playlist entry shows for an address: the title with its notes. */
export function joinName(title: string, note: string): string {
  return note ? `${title} ${note}` : title;
}
