import fs from 'node:fs';
import path from 'node:path';
import { FetchError, safeFetchBuffer } from '../net/safe-fetch.js';
import { shownAddress } from '../net/shown-address.js';
import { CsvError, parseCsv } from './csv.js';

/** What the database says of one channel, as enrich uses it. */
export interface ChannelFacts {
  id: string;
  name: string;
  /** The channel's own name when it is written in Arabic script. */
  arabicName: string | undefined;
  /** ISO 3166-1 alpha-2, upper case. */
  country: string | undefined;
  /** Language codes, the shortest ISO 639 form the platform knows (ara → ar). */
  languages: string[];
  /** iptv-org category ids (news, kids, ...). */
  categories: string[];
  website: string;
  logo: string;
  /** Why the channel is to be left alone: adult, closed, or on the blocklist. */
  flagged: 'nsfw' | 'closed' | 'blocked' | undefined;
}

export interface Snapshot {
  layout: 'single file' | 'split';
  channels: Map<string, ChannelFacts>;
  /** Category ids to the database's English names. */
  categoryNames: Map<string, string>;
  /** ISO 639-3 / 639-1 codes to the database's English names. */
  languageNames: Map<string, string>;
  countryNames: Map<string, string>;
}

/** Reads one file of the snapshot by name; undefined when the snapshot has no such file. */
export type FileReader = (name: string) => Promise<string | undefined>;

const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\u08a0-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
// Letters of scripts other than Arabic and Latin: such a name is not an Arabic title.
const OTHER_SCRIPT = /[^\p{Script=Arabic}\p{Script=Latin}\P{L}]/u;

export function isArabicScript(name: string): boolean {
  return ARABIC_LETTER.test(name) && !OTHER_SCRIPT.test(name);
}

/** The shortest code of a language code (ara → ar), as the platform canonicalises it. */
export function languageCode(code: string): string | undefined {
  const c = code.trim().toLowerCase();
  if (!/^[a-z]{2,3}$/.test(c)) return undefined;
  try {
    return Intl.getCanonicalLocales(c)[0]?.toLowerCase() ?? c;
  } catch {
    return undefined;
  }
}

/** The database writes the United Kingdom as UK. */
export function countryCode(code: string): string | undefined {
  const c = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(c)) return undefined;
  return c === 'UK' ? 'GB' : c;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(';')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

const yes = (value: string | undefined) => /^(true|1|yes)$/i.test(value ?? '');

function httpOnly(url: string | undefined): string {
  return url && /^https?:\/\/[^\s]+$/i.test(url) ? url : '';
}

// Formats a logo can be made from; SVG logos are not rasterised (see the pictures module).
const RASTER = /\.(png|jpe?g|webp|gif|avif)(\?|$)/i;

/** Reads a snapshot of the database: the older single channels.csv or the newer split. */
export async function readSnapshot(read: FileReader, today = new Date()): Promise<Snapshot> {
  const file = async (name: string, required: readonly string[]) => {
    const text = await read(name);
    if (text === undefined) return undefined;
    try {
      return parseCsv(text, required).records;
    } catch (err) {
      if (err instanceof CsvError) throw new CsvError(`${name}: ${err.message}`);
      throw err;
    }
  };
  const channelRows = await file('channels.csv', ['id', 'name']);
  if (!channelRows) throw new CsvError('the snapshot has no channels.csv');
  const feeds = await file('feeds.csv', ['channel']);
  const logos = await file('logos.csv', ['channel', 'url']);
  const blocklist = await file('blocklist.csv', ['channel']);
  const categories = await file('categories.csv', ['id', 'name']);
  const languages = await file('languages.csv', ['code', 'name']);
  const countries = await file('countries.csv', ['code', 'name']);

  const blocked = new Set((blocklist ?? []).map((r) => r['channel'] as string));
  const feedLanguages = new Map<string, string[]>();
  for (const f of feeds ?? []) {
    const channel = f['channel'] as string;
    const langs = list(f['languages']);
    // The main feed's languages come first.
    const known = feedLanguages.get(channel) ?? [];
    feedLanguages.set(channel, yes(f['is_main']) ? [...langs, ...known] : [...known, ...langs]);
  }
  const channelLogos = new Map<string, { url: string; score: number }>();
  for (const l of logos ?? []) {
    const url = httpOnly(l['url']);
    if (!url) continue;
    const channel = l['channel'] as string;
    // The channel's own logo (no feed), a raster one, the widest.
    const width = Number(l['width']) || 0;
    const raster = RASTER.test(url) || /^(png|jpe?g|webp|gif|avif)$/i.test(l['format'] ?? '');
    const score = (l['feed'] ? 0 : 2e6) + (raster ? 1e6 : 0) + Math.min(width, 1e5);
    const best = channelLogos.get(channel);
    if (!best || score > best.score) channelLogos.set(channel, { url, score });
  }

  const channels = new Map<string, ChannelFacts>();
  for (const r of channelRows) {
    const id = r['id'] as string;
    if (!id) continue;
    const names = [r['native_name'] ?? '', ...list(r['alt_names'])];
    const closed = r['closed'] ?? '';
    const langs =
      r['languages'] !== undefined ? list(r['languages']) : (feedLanguages.get(id) ?? []);
    channels.set(id, {
      id,
      name: r['name'] as string,
      arabicName: names.find((n) => n !== '' && isArabicScript(n)),
      country: countryCode(r['country'] ?? ''),
      languages: [...new Set(langs.map(languageCode).filter((c): c is string => c !== undefined))],
      categories: list(r['categories']),
      website: httpOnly(r['website']),
      logo: httpOnly(r['logo']) || (channelLogos.get(id)?.url ?? ''),
      flagged: blocked.has(id)
        ? 'blocked'
        : yes(r['is_nsfw'])
          ? 'nsfw'
          : closed !== '' && !(Date.parse(closed) > today.getTime())
            ? 'closed'
            : undefined,
    });
  }
  const names = (
    rows: Record<string, string>[] | undefined,
    key: string,
    norm: (c: string) => string | undefined,
  ) =>
    new Map(
      (rows ?? []).flatMap((r) => {
        const code = norm(r[key] ?? '');
        return code ? [[code, r['name'] ?? ''] as const] : [];
      }),
    );
  return {
    layout:
      channelRows.length > 0 && 'alt_names' in (channelRows[0] ?? {}) ? 'split' : 'single file',
    channels,
    categoryNames: names(categories, 'id', (c) => c || undefined),
    languageNames: names(languages, 'code', languageCode),
    countryNames: names(countries, 'code', countryCode),
  };
}

/** The files of a snapshot in a folder: the database's `data/` folder, or its parent. */
export function folderReader(dir: string): FileReader {
  const base = fs.existsSync(path.join(dir, 'channels.csv')) ? dir : path.join(dir, 'data');
  return async (name) => {
    try {
      return await fs.promises.readFile(path.join(base, name), 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw err;
    }
  };
}

const MAX_FILE_BYTES = 64 * 1024 * 1024;
const FILE_TIMEOUT_MS = 120_000;

/** The files of a snapshot at an address (the `data/` folder's address); 404 = no such file. */
export function addressReader(base: string, allowPrivate: boolean): FileReader {
  const root = base.endsWith('/') ? base : `${base}/`;
  return async (name) => {
    const url = new URL(name, root).href;
    try {
      const res = await safeFetchBuffer(url, {
        allowPrivate,
        timeoutMs: FILE_TIMEOUT_MS,
        maxBytes: MAX_FILE_BYTES,
        accept: 'text/csv, text/plain, */*',
      });
      return res.body.toString('utf8');
    } catch (err) {
      if (err instanceof FetchError && err.failure === 'status' && err.status === 404) {
        return undefined;
      }
      throw new Error(`${shownAddress(url)}: ${(err as Error).message}`);
    }
  };
}
