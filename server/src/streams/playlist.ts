// Live HLS over a recorded loop: every segment of the endless stream has a global index n, played
// from file n % count. Addresses never repeat, so players and caches never see one URL change its
// content, and the playlist can be computed from the clock alone (no state, same after a restart).

/** One recorded loop: the durations of its segments, in microseconds so the clock maths stay exact. */
export interface Loop {
  readonly durations: readonly number[];
}

export interface WindowSegment {
  readonly index: number;
  readonly duration: number;
  /** The loop starts again here: the timestamps jump back. */
  readonly discontinuity: boolean;
}

export interface LiveWindow {
  readonly mediaSequence: number;
  readonly discontinuitySequence: number;
  readonly targetDuration: number;
  readonly segments: readonly WindowSegment[];
}

const MICROS = 1_000_000;

/**
 * Reads the segment list of a VOD media playlist as ffmpeg writes it. Only plain `.ts` file names
 * beside the playlist are accepted, so a playlist can never point the server outside its folder.
 */
export function parseVodPlaylist(text: string): { file: string; duration: number }[] {
  const lines = text.split(/\r?\n/).map((line) => line.trim());
  if (lines[0] !== '#EXTM3U') throw new Error('not an HLS playlist');
  const segments: { file: string; duration: number }[] = [];
  let duration: number | undefined;
  for (const [i, line] of lines.entries()) {
    if (line.startsWith('#EXTINF:')) {
      duration = Number(line.slice('#EXTINF:'.length).split(',')[0]);
      if (!Number.isFinite(duration) || duration <= 0) {
        throw new Error(`line ${i + 1}: bad segment duration`);
      }
    } else if (line !== '' && !line.startsWith('#')) {
      if (duration === undefined) throw new Error(`line ${i + 1}: segment without #EXTINF`);
      if (!/^[A-Za-z0-9_-][A-Za-z0-9_.-]*\.ts$/.test(line)) {
        throw new Error(`line ${i + 1}: segment must be a .ts file beside the playlist`);
      }
      segments.push({ file: line, duration });
      duration = undefined;
    }
  }
  if (segments.length === 0) throw new Error('playlist lists no segments');
  return segments;
}

export function toMicros(seconds: number): number {
  return Math.round(seconds * MICROS);
}

/**
 * The window of `size` segments that ends with the last segment whose time slot is over at `nowMs`
 * (as a live encoder would have it). Time zero is the Unix epoch, so every server and every restart
 * agrees on the position; near time zero the window is simply the first `size` segments.
 */
export function liveWindow(loop: Loop, nowMs: number, size: number): LiveWindow {
  const { durations } = loop;
  const count = durations.length;
  const loopLength = durations.reduce((sum, d) => sum + d, 0);
  const now = Math.max(0, Math.floor(nowMs)) * 1000;

  const cycles = Math.floor(now / loopLength);
  let offset = now - cycles * loopLength;
  let current = 0;
  for (const d of durations) {
    if (offset < d) break;
    offset -= d;
    current += 1;
  }
  const playing = cycles * count + current;
  const first = Math.max(0, playing - size);

  const segments: WindowSegment[] = [];
  for (let index = first; index < first + size; index++) {
    segments.push({
      index,
      duration: durations[index % count] ?? 0,
      // A tag on the first segment would say nothing; the sequence number below carries it.
      discontinuity: index > first && index % count === 0,
    });
  }
  const longest = Math.max(...durations);
  return {
    mediaSequence: first,
    // Each wrap before the first listed segment is a discontinuity that has left the window.
    discontinuitySequence: Math.floor(first / count),
    // Rounded, as the format asks of segment durations: AAC segments run 2.005 s, not 3.
    targetDuration: Math.max(1, Math.round(longest / MICROS)),
    segments,
  };
}

export function renderLivePlaylist(window: LiveWindow): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${window.targetDuration}`,
    `#EXT-X-MEDIA-SEQUENCE:${window.mediaSequence}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${window.discontinuitySequence}`,
  ];
  for (const segment of window.segments) {
    if (segment.discontinuity) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXTINF:${(segment.duration / MICROS).toFixed(6)},`, `s/${segment.index}.ts`);
  }
  return lines.join('\n') + '\n';
}
