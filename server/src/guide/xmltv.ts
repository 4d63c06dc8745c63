// Reads an XMLTV guide as a stream of channels and programmes: plain or gzip (told by its
// first bytes, not its name), never held whole in memory, so a guide of gigabytes is read in
// the memory of a few chunks.
import { Readable } from 'node:stream';
import { TextDecoder } from 'node:util';
import { createGunzip } from 'node:zlib';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { parseXmltvTime } from './time.js';

/** A text with the language its `lang` attribute names ('' when none). */
export interface LangText {
  lang: string;
  text: string;
}

export interface XmltvChannel {
  id: string;
  names: LangText[];
}

export interface XmltvProgramme {
  channel: string;
  /** Seconds since 1970, UTC. */
  start: number;
  /** Null when the guide gives none: the next programme's start closes it. */
  stop: number | null;
  titles: LangText[];
  subTitles: LangText[];
  descriptions: LangText[];
  categories: LangText[];
  episode: string;
  icon: string;
  rating: string;
  line: number;
}

export interface XmltvHandlers {
  channel(channel: XmltvChannel): void;
  programme(programme: XmltvProgramme): void;
  /** A programme whose start or channel cannot be read: skipped, counted. */
  invalid(line: number, why: string): void;
  /** Awaited after each chunk, so that a slow store holds the reading back. */
  drain?(): Promise<void>;
}

/** What was wrong with a guide, and where. */
export class XmltvError extends Error {
  constructor(
    message: string,
    readonly line: number | undefined,
  ) {
    super(line === undefined ? message : `line ${line}: ${message}`);
    this.name = 'XmltvError';
  }
}

const GZIP_MAGIC = [0x1f, 0x8b];

/** The bytes of a guide, gunzipped when they start as gzip does. */
async function guideBytes(source: AsyncIterable<Buffer>): Promise<AsyncIterable<Buffer>> {
  const it = source[Symbol.asyncIterator]();
  const first = await it.next();
  if (first.done) return (async function* () {})();
  const head = first.value;
  async function* all() {
    yield head;
    for (let r = await it.next(); !r.done; r = await it.next()) yield r.value;
  }
  if (head[0] !== GZIP_MAGIC[0] || head[1] !== GZIP_MAGIC[1]) return all();
  const input = Readable.from(all());
  const gunzip = createGunzip();
  input.on('error', (err) => gunzip.destroy(err));
  return input.pipe(gunzip);
}

/** The encoding the XML declaration names, if the decoder knows it; else UTF-8. */
function decoderFor(head: Buffer): TextDecoder {
  const decl = /^\uFEFF?<\?xml[^>]*encoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(
    head.subarray(0, 200).toString('latin1'),
  );
  try {
    return new TextDecoder(decl?.[1] ?? 'utf-8');
  } catch {
    return new TextDecoder('utf-8');
  }
}

// The HTML entities guides use most although XML does not define them.
const EXTRA_ENTITIES: Record<string, string> = {
  nbsp: '\u00A0',
  eacute: 'é',
  egrave: 'è',
  agrave: 'à',
  ccedil: 'ç',
  ouml: 'ö',
  uuml: 'ü',
  auml: 'ä',
  szlig: 'ß',
  hellip: '…',
  ndash: '–',
  mdash: '—',
  laquo: '«',
  raquo: '»',
  copy: '©',
  reg: '®',
};

type Collect = 'name' | 'title' | 'sub-title' | 'desc' | 'category' | 'episode-num' | 'rating';

/**
 * Reads a whole guide, calling the handlers as channels and programmes end; throws
 * XmltvError (with the line) for a document that is not a whole XMLTV guide, or that grows
 * past `maxBytes` of XML.
 */
export async function readXmltv(
  source: AsyncIterable<Buffer>,
  handlers: XmltvHandlers,
  opts: { maxBytes: number; onBytes?: (bytes: number) => void },
): Promise<void> {
  const parser = new SaxesParser({ xmlns: false, position: true });
  for (const [name, value] of Object.entries(EXTRA_ENTITIES)) parser.ENTITIES[name] = value;
  let failure: XmltvError | undefined;
  parser.on('error', (err) => {
    // The first error stops the reading; saxes would carry on after it.
    failure ??= new XmltvError(err.message.replace(/^(?:[^:]*:)?\d+:\d+: /, ''), parser.line);
  });

  let depth = 0;
  let sawRoot = false;
  let channel: XmltvChannel | undefined;
  let programme: XmltvProgramme | undefined;
  let collecting: { what: Collect; lang: string; system: string; text: string } | undefined;

  parser.on('opentag', (tag: SaxesTagPlain) => {
    depth++;
    const a = tag.attributes;
    if (depth === 1) {
      sawRoot = true;
      if (tag.name !== 'tv') {
        failure ??= new XmltvError(`not an XMLTV guide: its root is <${tag.name}>, not <tv>`, 1);
      }
      return;
    }
    if (depth === 2) {
      if (tag.name === 'channel') channel = { id: a.id ?? '', names: [] };
      else if (tag.name === 'programme') {
        const start = parseXmltvTime(a.start ?? '');
        const stop = a.stop ? parseXmltvTime(a.stop) : null;
        const line = parser.line;
        if (start === null || !a.channel) {
          handlers.invalid(line, a.channel ? `start "${a.start ?? ''}"` : 'no channel');
          return;
        }
        programme = {
          channel: a.channel,
          start,
          stop: stop !== null && stop > start ? stop : null,
          titles: [],
          subTitles: [],
          descriptions: [],
          categories: [],
          episode: '',
          icon: '',
          rating: '',
          line,
        };
      }
      return;
    }
    if (depth === 3 && channel && tag.name === 'display-name') {
      collecting = { what: 'name', lang: a.lang ?? '', system: '', text: '' };
    } else if (depth === 3 && programme) {
      switch (tag.name) {
        case 'title':
        case 'sub-title':
        case 'desc':
        case 'category':
        case 'episode-num':
          collecting = { what: tag.name, lang: a.lang ?? '', system: a.system ?? '', text: '' };
          break;
        case 'icon':
          if (!programme.icon && a.src) programme.icon = a.src;
          break;
        case 'rating':
          collecting = { what: 'rating', lang: '', system: a.system ?? '', text: '' };
          break;
      }
    }
  });
  const addText = (text: string) => {
    if (collecting) collecting.text += text;
  };
  parser.on('text', addText);
  parser.on('cdata', addText);
  parser.on('closetag', () => {
    depth--;
    if (depth === 2 && collecting) {
      const { what, lang, system } = collecting;
      const text = collecting.text.replace(/\s+/g, ' ').trim();
      collecting = undefined;
      if (!text) return;
      if (what === 'name') channel?.names.push({ lang, text });
      else if (programme) {
        const t = { lang, text };
        if (what === 'title') programme.titles.push(t);
        else if (what === 'sub-title') programme.subTitles.push(t);
        else if (what === 'desc') programme.descriptions.push(t);
        else if (what === 'category') programme.categories.push(t);
        // On-screen numbering reads as people know it; xmltv_ns counts from zero.
        else if (what === 'episode-num' && (!programme.episode || system === 'onscreen')) {
          programme.episode = system === 'xmltv_ns' ? xmltvNs(text) : text;
        } else if (what === 'rating' && !programme.rating) programme.rating = text;
      }
    } else if (depth === 1) {
      if (channel) {
        if (channel.id) handlers.channel(channel);
        channel = undefined;
      } else if (programme) {
        handlers.programme(programme);
        programme = undefined;
      }
    }
  });

  let bytes = 0;
  let decoder: TextDecoder | undefined;
  try {
    for await (const chunk of await guideBytes(source)) {
      bytes += chunk.length;
      if (bytes > opts.maxBytes) {
        throw new XmltvError(`the guide is larger than ${opts.maxBytes} bytes of XML`, parser.line);
      }
      opts.onBytes?.(bytes);
      decoder ??= decoderFor(chunk);
      parser.write(decoder.decode(chunk, { stream: true }));
      if (failure) throw failure;
      await handlers.drain?.();
    }
  } catch (err) {
    if (err instanceof XmltvError) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'Z_BUF_ERROR' || code === 'Z_DATA_ERROR') {
      throw new XmltvError(`the gzip data is damaged or cut short (${code})`, parser.line);
    }
    throw err;
  }
  if (bytes === 0) throw new XmltvError('the guide is empty', undefined);
  if (decoder) parser.write(decoder.decode());
  parser.close();
  if (failure) throw failure;
  if (!sawRoot) throw new XmltvError('the guide is empty', undefined);
}

/** "S.E.P/T" counted from zero, as people count: "S2 E5". */
function xmltvNs(text: string): string {
  const [season = '', episode = ''] = text.split('.').map((p) => p.split('/')[0]?.trim() ?? '');
  const s = season === '' ? '' : `S${Number(season) + 1}`;
  const e = episode === '' ? '' : `E${Number(episode) + 1}`;
  return [s, e].filter(Boolean).join(' ') || text;
}
