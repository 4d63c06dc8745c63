import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  liveWindow,
  parseVodPlaylist,
  renderLivePlaylist,
  toMicros,
  type Loop,
} from './playlist.js';

/** Segments listed in each live playlist: enough for a player to buffer, short enough to stay live. */
export const WINDOW_SIZE = 4;

const STREAM_NAME = /^[a-z0-9-]+$/;
// Canonical integers only, so each segment has exactly one address for caches.
const SEGMENT_NAME = /^(0|[1-9][0-9]*)\.ts$/;

export interface StoredStream extends Loop {
  readonly name: string;
  /** Absolute paths of the loop's segment files, in playing order. */
  readonly files: readonly string[];
}

/**
 * Finds the streams under `dir`: each folder named [a-z0-9-]+ holding the VOD playlist `vod.m3u8`
 * that ffmpeg wrote beside its segments. A folder that does not qualify is reported and skipped.
 */
export async function loadStreams(
  dir: string,
  warn: (message: string) => void = () => {},
): Promise<Map<string, StoredStream>> {
  const streams = new Map<string, StoredStream>();
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    warn(`no streams: cannot read ${dir}: ${(err as Error).message}`);
    return streams;
  }
  for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
    if (!entry.isDirectory() || !STREAM_NAME.test(entry.name)) continue;
    const folder = join(dir, entry.name);
    try {
      const segments = parseVodPlaylist(await readFile(join(folder, 'vod.m3u8'), 'utf8'));
      streams.set(entry.name, {
        name: entry.name,
        files: segments.map((s) => join(folder, s.file)),
        durations: segments.map((s) => toMicros(s.duration)),
      });
    } catch (err) {
      warn(`stream ${entry.name} skipped: ${(err as Error).message}`);
    }
  }
  return streams;
}

export interface StreamHandlers {
  readonly playlist: (name: string, reply: FastifyReply) => unknown;
  readonly segment: (name: string, segment: string, reply: FastifyReply) => unknown;
}

/** Answers for the playlist and the segments of the streams `streams`, live at `now()`. */
export function streamHandlers(
  streams: ReadonlyMap<string, StoredStream>,
  now: () => number,
): StreamHandlers {
  const playlist = (name: string, reply: FastifyReply) => {
    const stream = streams.get(name);
    if (!stream) return reply.callNotFound();
    return reply
      .header('Cache-Control', 'no-cache')
      .header('Access-Control-Allow-Origin', '*')
      .type('application/vnd.apple.mpegurl')
      .send(renderLivePlaylist(liveWindow(stream, now(), WINDOW_SIZE)));
  };

  const segment = async (name: string, segmentName: string, reply: FastifyReply) => {
    const stream = streams.get(name);
    const match = SEGMENT_NAME.exec(segmentName);
    const index = match ? Number(match[1]) : NaN;
    if (!stream || !Number.isSafeInteger(index)) return reply.callNotFound();
    // The file comes from the list read at start, never from the address.
    const file = stream.files[index % stream.files.length];
    if (file === undefined) return reply.callNotFound();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return reply.callNotFound(); // removed since start: gone, not a server fault
    }
    return reply
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Access-Control-Allow-Origin', '*')
      .type('video/mp2t')
      .send(body);
  };
  return { playlist, segment };
}

/**
 * Live HLS playlists over the recorded loops in `opts.dir`: `/<name>/index.m3u8` and its segments
 * `/<name>/s/<n>.ts`. Registered under a prefix such as `/streams`. `now` is for tests.
 */
export async function streamsRoutes(
  app: FastifyInstance,
  opts: { dir: string; now?: () => number },
): Promise<void> {
  const streams = await loadStreams(opts.dir, (message) => app.log.warn(message));
  app.log.info(`live streams: ${[...streams.keys()].join(', ') || 'none'}`);
  const { playlist, segment } = streamHandlers(streams, opts.now ?? Date.now);

  app.get<{ Params: { name: string } }>('/:name/index.m3u8', (request, reply) =>
    playlist(request.params.name, reply),
  );
  app.get<{ Params: { name: string; segment: string } }>('/:name/s/:segment', (request, reply) =>
    segment(request.params.name, request.params.segment, reply),
  );
}
