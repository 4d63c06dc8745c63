/*
 * Turns playlist text into entries in one pass over its lines. An #EXTINF line opens a pending
 * entry, the #EXTVLCOPT and #EXTGRP lines add to it, and the next line that is not a directive
 * closes it as the address. A broken entry costs only itself: its problem is recorded and reading
 * goes on, while a missing header stops everything. Apart from the optional group, the state
 * carried between lines is the pending entry and the options gathered so far, which must be reset
 * together.
 */
import type { Problem } from './errors.js';

/** One stream of an extended M3U playlist. */
export interface M3uEntry {
  line: number;
  attrs: Record<string, string>;
  name: string;
  url: string;
  options: string[];
  group: string;
}

/**
 * Reads an extended M3U playlist: the readable entries, every broken one reported by line,
 * and `fatal` when the text is no playlist at all.
 */
export function parseM3u(text: string): {
  entries: M3uEntry[];
  problems: Problem[];
  fatal?: Problem;
} {
  // `\r\n` comes first so that a Windows line ending counts once and the reported line numbers
  // stay right.
  const lines = text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
  const entries: M3uEntry[] = [];
  const problems: Problem[] = [];
  const problem = (line: number, message: string) =>
    problems.push({ where: `line ${line}`, message });

  // The entry being read; an empty name marks one already reported (its address is skipped).
  let pending: Omit<M3uEntry, 'url'> | null = null;
  let options: string[] = [];
  let sawHeader = false;
  let fatal: Problem | undefined;

  lines.forEach((raw, index) => {
    const n = index + 1;
    const line = raw.trim();
    // `forEach` cannot be left early, so once `fatal` is set the remaining lines fall through
    // here.
    if (line === '' || fatal) return;
    if (!sawHeader) {
      sawHeader = true;
      if (/^#EXTM3U\b/i.test(line)) return;
      fatal = { where: `line ${n}`, message: 'the playlist does not start with #EXTM3U' };
      return;
    }
    if (/^#EXTINF:/i.test(line)) {
      if (pending) {
        problem(pending.line, '#EXTINF without a stream address after it');
        options = [];
      }
      const info = parseExtinf(line.slice('#EXTINF:'.length));
      if (typeof info === 'string') {
        problem(n, info);
        pending = { line: n, attrs: {}, name: '', options: [], group: '' };
      } else {
        const name = info.name || info.attrs['tvg-name'] || '';
        if (!name) problem(n, '#EXTINF without a channel name');
        pending = { line: n, attrs: info.attrs, name, options: [], group: '' };
      }
      return;
    }
    if (/^#EXTVLCOPT:/i.test(line)) {
      // Kept apart from `pending`, so options written before their #EXTINF still reach that entry.
      options.push(line.slice('#EXTVLCOPT:'.length).trim());
      return;
    }
    if (/^#EXTGRP:/i.test(line)) {
      if (pending) pending.group = line.slice('#EXTGRP:'.length).trim();
      return;
    }
    if (line.startsWith('#')) return; // comments and directives this catalogue has no use for
    if (!pending) {
      problem(n, 'stream address without #EXTINF before it');
      options = [];
      return;
    }
    if (!isStreamAddress(line)) {
      problem(n, 'not an absolute stream address');
    } else if (pending.name) {
      entries.push({ ...pending, url: line, options });
    } // else: its #EXTINF is already reported
    pending = null;
    options = [];
  });
  if (!sawHeader) fatal = { where: 'line 1', message: 'the playlist is empty' };
  if (pending !== null && !fatal) {
    // The cast is needed because TypeScript does not follow the assignments made inside the
    // callback and still takes `pending` for null.
    problem((pending as Omit<M3uEntry, 'url'>).line, '#EXTINF without a stream address after it');
  }
  return fatal ? { entries: [], problems, fatal } : { entries, problems };
}

function isStreamAddress(text: string): boolean {
  // Whitespace is refused first because `new URL` would trim or encode it and accept the text.
  if (/\s/.test(text) || !/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

/** `-1 key="value" key2="v",Display name` → attributes and name, or the problem found. */
function parseExtinf(rest: string): { attrs: Record<string, string>; name: string } | string {
  const attrs: Record<string, string> = {};
  let i = 0;
  const duration = /^\s*(-?\d+(?:\.\d+)?)/.exec(rest);
  if (!duration) return '#EXTINF without a duration';
  i = duration[0].length;
  for (;;) {
    while (rest[i] === ' ' || rest[i] === '\t') i++;
    if (i >= rest.length) return '#EXTINF without a comma before the name';
    if (rest[i] === ',') break;
    const key = /^[A-Za-z0-9_:.-]+/.exec(rest.slice(i));
    // `i` counts from 0 after the eight characters of `#EXTINF:`, so 9 gives a column counted from
    // 1: in `#EXTINF:-1 ?`, `i` is 3 and the column 12.
    if (!key) return `unreadable attribute at column ${i + 9}`;
    i += key[0].length;
    if (rest[i] !== '=') return `attribute ${key[0]} without a value`;
    i++;
    let value: string;
    if (rest[i] === '"') {
      // A quoted value is taken whole, so its commas do not start the name: `-1 tvg-id="a,b",News,
      // HD` gives `a,b` and the name `News, HD`.
      const end = rest.indexOf('"', i + 1);
      if (end < 0) return `unterminated quote in attribute ${key[0]}`;
      value = rest.slice(i + 1, end);
      i = end + 1;
    } else {
      const m = /^[^\s,]*/.exec(rest.slice(i));
      value = m ? m[0] : '';
      i += value.length;
    }
    // Keys are lowercased for lookups such as `tvg-name`; a repeated key keeps its last value.
    attrs[key[0].toLowerCase()] = value.trim();
  }
  return { attrs, name: rest.slice(i + 1).trim() };
}
