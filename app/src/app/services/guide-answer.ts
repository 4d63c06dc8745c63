import { asObject } from './answers';
import { type Programme, programmeOf } from './programmes';

/** One channel's programmes of a guide answer, ordered by start; unreadable ones left out. */
export interface ChannelProgrammes {
  id: string;
  programmes: Programme[];
}

/** The guide answer read tolerantly: channels without an id, programmes without times go. */
export function guideResult(result: unknown): ChannelProgrammes[] {
  const list = asObject(result)?.['guide'];
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry: unknown) => {
    const o = asObject(entry);
    const id = o?.['id'];
    if (typeof id !== 'number' && typeof id !== 'string') return [];
    const programmes = Array.isArray(o?.['programmes'])
      ? (o['programmes'] as unknown[])
          .map((p) => programmeOf(asObject(p)))
          .filter((p): p is Programme => p !== null)
          .sort((a, b) => a.start - b.start)
      : [];
    return [{ id: String(id), programmes }];
  });
}
