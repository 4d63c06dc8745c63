import type { ChannelGuide } from '@zumurdan/contract';
import { inLanguage, type ProgrammeDetails, type ProgrammeRow } from '../guide/rows.js';
import { isoTime } from '../guide/time.js';
import type { Action } from './action.js';

const HOUR_MS = 3600_000;
/** The span asked for when none is: an hour back to five ahead. */
export const GUIDE_BEFORE_MS = HOUR_MS;
export const GUIDE_AFTER_MS = 5 * HOUR_MS;

/**
 * The programmes of some televisions between two times, in the order of the ids asked for;
 * ids that are no television are left out. Without times, the span is around the minute of
 * the request, so that answers of one minute share a key.
 */
const guide: Action<'guide'> = ({ ids, from, to }, { present }) => {
  const minute = Math.floor(Date.now() / 60_000) * 60_000;
  const start =
    from ?? (to === undefined ? minute - GUIDE_BEFORE_MS : to - GUIDE_BEFORE_MS - GUIDE_AFTER_MS);
  const end = to ?? start + GUIDE_BEFORE_MS + GUIDE_AFTER_MS;
  const lang = present.lang;
  return {
    key: `${ids.join(',')}|${start}|${end}`,
    result: async (catalogue) => {
      const tvs = await catalogue.televisions(ids);
      const rows = await catalogue.programmes(tvs, Math.floor(start / 1000), Math.ceil(end / 1000));
      // Programmes of many channels share their times.
      const times = new Map<number, string>();
      const iso = (t: number) => {
        let text = times.get(t);
        if (text === undefined) times.set(t, (text = isoTime(t)));
        return text;
      };
      const byChannel = new Map<number, ProgrammeRow[]>();
      for (const r of rows) {
        const list = byChannel.get(r.channel);
        if (list) list.push(r);
        else byChannel.set(r.channel, [r]);
      }
      const out: ChannelGuide[] = tvs.map((id) => ({
        id,
        programmes: (byChannel.get(id) ?? []).map((r) => {
          const d = JSON.parse(r.details) as ProgrammeDetails;
          return {
            title: present.text(r.title_ar, r.title_en),
            start: iso(r.start),
            stop: iso(r.stop),
            description: inLanguage(d.desc, lang),
            category: inLanguage(d.cat, lang),
          };
        }),
      }));
      return { guide: out };
    },
  };
};

export const guideActions = { guide };
