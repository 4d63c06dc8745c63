import type { LangText, XmltvProgramme } from './xmltv.js';

/** One programme as stored: times in seconds UTC, the two answer languages' titles apart. */
export interface ProgrammeRow {
  channel: number;
  start: number;
  stop: number;
  title_ar: string;
  title_en: string;
  /** JSON of ProgrammeDetails. */
  details: string;
}

/** Every text of a programme by language ('' for none named), and the rest it carries. */
export interface ProgrammeDetails {
  title?: Record<string, string>;
  sub?: Record<string, string>;
  desc?: Record<string, string>;
  cat?: Record<string, string>;
  episode?: string;
  icon?: string;
  rating?: string;
}

/** The text in `lang`, else the first the guide gives. */
export function inLanguage(texts: Record<string, string> | undefined, lang: string): string {
  if (!texts) return '';
  return texts[lang] ?? Object.values(texts)[0] ?? '';
}

function byLang(list: readonly LangText[]): Record<string, string> | undefined {
  if (list.length === 0) return undefined;
  const out: Record<string, string> = {};
  // Several categories in one language read as one list.
  for (const { lang, text } of list) {
    const key = lang.toLowerCase().split(/[-_]/)[0] ?? '';
    out[key] = out[key] === undefined ? text : `${out[key]}, ${text}`;
  }
  return out;
}

function firstByLang(list: readonly LangText[]): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const { lang, text } of list) {
    const key = lang.toLowerCase().split(/[-_]/)[0] ?? '';
    out[key] ??= text;
  }
  return list.length ? out : undefined;
}

/** The stored row of a read programme, its stop given. */
export function programmeRow(channel: number, p: XmltvProgramme, stop: number): ProgrammeRow {
  const title = firstByLang(p.titles);
  const details: ProgrammeDetails = {
    title,
    sub: firstByLang(p.subTitles),
    desc: firstByLang(p.descriptions),
    cat: byLang(p.categories),
    ...(p.episode ? { episode: p.episode } : {}),
    ...(p.icon ? { icon: p.icon } : {}),
    ...(p.rating ? { rating: p.rating } : {}),
  };
  return {
    channel,
    start: p.start,
    stop,
    title_ar: inLanguage(title, 'ar'),
    title_en: inLanguage(title, 'en'),
    details: JSON.stringify(details),
  };
}
