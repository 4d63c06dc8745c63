/*
 * Tests how finished VOD playlists are served as endless live ones. The live cases register
 * `streamsRoutes` on a bare Fastify app with a temporary folder of tiny fake streams and a clock
 * that the tests set, so the expected window can be worked out from the time. `parseLive` turns an
 * answer back into numbers for the checks on window and discontinuities. Further groups feed
 * `parseVodPlaylist` directly and check the bytes and durations of the demo streams, one of which
 * is also served by the real clock.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadStreams, streamsRoutes } from '../src/streams/live.js';
import { parseVodPlaylist } from '../src/streams/playlist.js';

const demoStreams = join(dirname(fileURLToPath(import.meta.url)), '..', 'demo', 'streams');

function vod(segments: [string, number][]): string {
  // Six decimals keep a duration such as 2.005333 intact. The end tag written below marks a
  // finished playlist, and the live answers must never carry it.
  const body = segments.map(([file, d]) => `#EXTINF:${d.toFixed(6)},\n${file}`).join('\n');
  return `#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n${body}\n#EXT-X-ENDLIST\n`;
}

/** A folder of fake streams: `alpha` is a 6 s loop of three 2 s segments. */
function fixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'streams-'));
  const folder = (name: string, playlist: string | null, files: string[]) => {
    mkdirSync(join(dir, name));
    if (playlist !== null) writeFileSync(join(dir, name, 'vod.m3u8'), playlist);
    // Each file holds its own path as text, so the body of an answer tells which file was served.
    for (const f of files) writeFileSync(join(dir, name, f), `${name}/${f}`);
  };
  folder(
    'alpha',
    vod([
      ['seg00.ts', 2],
      ['seg01.ts', 2],
      ['seg02.ts', 2],
    ]),
    ['seg00.ts', 'seg01.ts', 'seg02.ts'],
  );
  // AAC segments: 2.005 s must still give a target duration of 2.
  folder(
    'radio-1',
    vod([
      ['a.ts', 2.005333],
      ['b.ts', 1.984],
    ]),
    ['a.ts', 'b.ts'],
  );
  // The next three folders must not be served: a name with a capital letter, a playlist reaching
  // into another folder, and no playlist at all. `secret.ts` lies in the root as the target for
  // addresses that try to climb out of a stream folder.
  folder('Upper', vod([['seg00.ts', 2]]), ['seg00.ts']);
  folder('escape', vod([['../alpha/seg00.ts', 2]]), []);
  folder('empty', null, []);
  writeFileSync(join(dir, 'secret.ts'), 'secret');
  return dir;
}

async function appFor(dir: string, now: () => number): Promise<FastifyInstance> {
  const app = Fastify();
  // The clock goes in as a function, so a test can move the time after the app has been built.
  await app.register(streamsRoutes, { prefix: '/streams', dir, now });
  await app.ready();
  return app;
}

interface Parsed {
  sequence: number;
  discontinuitySequence: number;
  target: number;
  /** Segment addresses, and the discontinuity number each one has per the playlist. */
  segments: { uri: string; duration: number; disc: number }[];
  discontinuityBefore: string[];
}

function parseLive(text: string): Parsed {
  const lines = text.trim().split('\n');
  // A missing tag gives NaN, which fails the comparisons instead of passing as 0.
  const tag = (name: string) => Number(lines.find((l) => l.startsWith(name))?.slice(name.length));
  const parsed: Parsed = {
    sequence: tag('#EXT-X-MEDIA-SEQUENCE:'),
    discontinuitySequence: tag('#EXT-X-DISCONTINUITY-SEQUENCE:'),
    target: tag('#EXT-X-TARGETDURATION:'),
    segments: [],
    discontinuityBefore: [],
  };
  // Counting starts at the playlist's own discontinuity sequence and goes up by one at each break.
  // With a sequence of 2 and a break before `s/9.ts`, segments 6 to 8 get 2 and segment 9 gets 3.
  let disc = parsed.discontinuitySequence;
  let duration = 0;
  let pendingBreak = false;
  for (const line of lines) {
    // The whole line is compared, because the discontinuity sequence tag starts with the same
    // text.
    if (line === '#EXT-X-DISCONTINUITY') {
      disc += 1;
      pendingBreak = true;
    } else if (line.startsWith('#EXTINF:')) duration = parseFloat(line.slice(8));
    else if (!line.startsWith('#')) {
      parsed.segments.push({ uri: line, duration, disc });
      if (pendingBreak) parsed.discontinuityBefore.push(line);
      pendingBreak = false;
    }
  }
  return parsed;
}

describe('live playlists over a fake loop', () => {
  let dir: string;
  // Shared by the tests of this group and read through the closure given to `appFor`; a test that
  // depends on the time sets it before its request.
  let clock = 0;
  let app: FastifyInstance;
  const playlist = async (name = 'alpha') => {
    const res = await app.inject({ url: `/streams/${name}/index.m3u8` });
    expect(res.statusCode).toBe(200);
    return res;
  };

  beforeAll(async () => {
    dir = fixture();
    app = await appFor(dir, () => clock);
  });
  afterAll(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes a live playlist with the headers players and caches need', async () => {
    clock = 20_000; // slot of segment 10: segments 6..9 are complete
    const res = await playlist();
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    // The loop has three segments, so 9 = 3 × 3 starts a new round and gets the break tag. Segment
    // 6 starts a round too, but as the first in the window it gets no tag: the sequence of 2
    // already counts the wraps at 3 and 6. The empty last entry gives the final line end.
    expect(res.body).toBe(
      [
        '#EXTM3U',
        '#EXT-X-VERSION:3',
        '#EXT-X-TARGETDURATION:2',
        '#EXT-X-MEDIA-SEQUENCE:6',
        '#EXT-X-DISCONTINUITY-SEQUENCE:2',
        '#EXTINF:2.000000,',
        's/6.ts',
        '#EXTINF:2.000000,',
        's/7.ts',
        '#EXTINF:2.000000,',
        's/8.ts',
        '#EXT-X-DISCONTINUITY',
        '#EXTINF:2.000000,',
        's/9.ts',
        '',
      ].join('\n'),
    );
  });

  // The first segment is floor(now / 2000) - 4, but not below 0, so a full window of four is
  // listed even at 0 ms. 21,999 ms gives 10 - 4 = 6 and 22,000 ms gives 11 - 4 = 7. The
  // discontinuity sequence is floor(first / 3): 849,999,996 / 3 = 283,333,332 in the last row.
  it.each([
    // now (ms), first segment, discontinuity sequence, segments after a wrap
    [0, 0, 0, ['s/3.ts']],
    [7_999, 0, 0, ['s/3.ts']],
    [8_000, 0, 0, ['s/3.ts']],
    [10_000, 1, 0, ['s/3.ts']],
    [14_000, 3, 1, ['s/6.ts']], // the wrap at 3 is first: its tag moves into the sequence
    [21_999, 6, 2, ['s/9.ts']],
    [22_000, 7, 2, ['s/9.ts']],
    [1_700_000_000_123, 849_999_996, 283_333_332, ['s/849999999.ts']],
  ])(
    'at %i ms the window starts at %i, discontinuity sequence %i',
    async (now, first, seq, breaks) => {
      clock = now;
      const p = parseLive((await playlist()).body);
      expect(p.sequence).toBe(first);
      expect(p.discontinuitySequence).toBe(seq);
      expect(p.segments.map((s) => s.uri)).toEqual([0, 1, 2, 3].map((i) => `s/${first + i}.ts`));
      expect(p.discontinuityBefore).toEqual(breaks);
    },
  );

  it('keeps every segment in the same place while the window slides, never ending', async () => {
    const seen = new Map<string, number>();
    let lastSequence = -1;
    // Steps of half a second ask four times within each 2 s slot, so both a standing and a moving
    // window are covered.
    for (let now = 0; now <= 60_000; now += 500) {
      clock = now;
      const { body } = await playlist();
      expect(body).not.toContain('#EXT-X-ENDLIST');
      const p = parseLive(body);
      expect(p.sequence).toBeGreaterThanOrEqual(lastSequence);
      lastSequence = p.sequence;
      for (const s of p.segments) {
        // The first sighting of a segment records its discontinuity number and each later playlist
        // must agree. A number that changed as the window slid would put the same segment in
        // another place on the player's timeline.
        expect(seen.get(s.uri) ?? s.disc).toBe(s.disc);
        seen.set(s.uri, s.disc);
      }
    }
    expect(lastSequence).toBe(26); // 60 s of 2 s slots, less the window of 4
  });

  it('rounds the target duration rather than rounding it up', async () => {
    clock = 100_000;
    const p = parseLive((await playlist('radio-1')).body);
    // Rounding 2.005333 up would give 3. HLS compares the target with durations rounded to the
    // nearest second, so 2 is enough.
    expect(p.target).toBe(2);
    expect(p.segments.map((s) => s.duration)).toContain(2.005333);
  });

  // The file is chosen by the remainder after division by three: 10 % 3 = 1 gives `seg01.ts`. A
  // number keeps its content for good, which is what lets the answer be cached as immutable.
  // Numbers outside the current window are served as well.
  it.each([
    [0, 'alpha/seg00.ts'],
    [2, 'alpha/seg02.ts'],
    [3, 'alpha/seg00.ts'],
    [10, 'alpha/seg01.ts'],
    [849_999_999, 'alpha/seg00.ts'],
  ])('segment %i is played from %s', async (n, content) => {
    const res = await app.inject({ url: `/streams/alpha/s/${n}.ts` });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(content);
    expect(res.headers['content-type']).toBe('video/mp2t');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  // A segment number has one accepted spelling, so signs, leading zeros, fractions and exponents
  // are refused. The twenty-digit number is beyond the integers a JavaScript number holds exactly.
  // The source playlist and the original file names have no address of their own.
  it.each([
    '/streams/nothing/index.m3u8',
    '/streams/Upper/index.m3u8', // folder name outside [a-z0-9-]
    '/streams/escape/index.m3u8', // its playlist points outside its folder
    '/streams/escape/s/0.ts',
    '/streams/empty/index.m3u8', // no vod.m3u8
    '/streams/%2e%2e/index.m3u8',
    '/streams/..%2Falpha/index.m3u8',
    '/streams/alpha/vod.m3u8',
    '/streams/alpha/seg00.ts',
    '/streams/alpha/s/-1.ts',
    '/streams/alpha/s/01.ts',
    '/streams/alpha/s/1.5.ts',
    '/streams/alpha/s/1e3.ts',
    '/streams/alpha/s/abc.ts',
    '/streams/alpha/s/1.mp4',
    '/streams/alpha/s/99999999999999999999.ts',
    '/streams/alpha/s/..%2F..%2Fsecret.ts',
    '/streams/alpha/s/%2e%2e%2fsecret.ts',
  ])('%s is not found', async (url) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toBe('secret');
  });

  it('answers 404 for a segment file removed after start', async () => {
    // Uses a folder and app of its own, because removing a file would break the tests that share
    // the other fixture.
    const extra = fixture();
    const other = await appFor(extra, () => 0);
    rmSync(join(extra, 'alpha', 'seg01.ts'));
    // 4 % 3 = 1 leads to the removed `seg01.ts`, while 5 % 3 = 2 leads to `seg02.ts`, which must
    // still be served.
    expect((await other.inject({ url: '/streams/alpha/s/4.ts' })).statusCode).toBe(404);
    expect((await other.inject({ url: '/streams/alpha/s/5.ts' })).statusCode).toBe(200);
    await other.close();
    rmSync(extra, { recursive: true, force: true });
  });
});

describe('reading VOD playlists', () => {
  // Segment names must be plain, visible files of the stream's own folder, each with a duration
  // above zero. One bad entry makes the parser throw instead of skipping it.
  it.each([
    ['not a playlist', 'seg00.ts\n'],
    ['a segment outside the folder', '#EXTM3U\n#EXTINF:2,\n../x.ts\n'],
    ['an absolute segment path', '#EXTM3U\n#EXTINF:2,\n/tmp/x.ts\n'],
    ['a segment address', '#EXTM3U\n#EXTINF:2,\nhttp://example.org/x.ts\n'],
    ['a hidden file', '#EXTM3U\n#EXTINF:2,\n.x.ts\n'],
    ['a segment without duration', '#EXTM3U\nseg00.ts\n'],
    ['a zero duration', '#EXTM3U\n#EXTINF:0,\nseg00.ts\n'],
    ['no segments', '#EXTM3U\n#EXT-X-ENDLIST\n'],
  ])('rejects %s', (_, text) => {
    expect(() => parseVodPlaylist(text)).toThrow();
  });

  // The duration ends at the comma, so the title `x` is ignored. A carriage return left on the
  // line would otherwise become part of the file name.
  it('takes segment files and durations in order, with CRLF line ends', () => {
    expect(
      parseVodPlaylist(
        '#EXTM3U\r\n#EXTINF:2.005333,\r\nseg00.ts\r\n#EXTINF:1.984,x\r\nseg01.ts\r\n',
      ),
    ).toEqual([
      { file: 'seg00.ts', duration: 2.005333 },
      { file: 'seg01.ts', duration: 1.984 },
    ]);
  });
});

describe('the committed demo streams', () => {
  it('are complete 20 s loops of 2 s MPEG-TS segments, with video channels and the radio', async () => {
    const warnings: string[] = [];
    const streams = await loadStreams(demoStreams, (m) => warnings.push(m));
    // Problems are reported through the callback, so an empty list means that loading had no
    // complaint about the demo folder.
    expect(warnings).toEqual([]);
    const names = [...streams.keys()];
    expect(names).toContain('radio');
    expect(names.filter((n) => /^ch\d+$/.test(n)).length).toBeGreaterThanOrEqual(4);

    let bytes = 0;
    for (const stream of streams.values()) {
      // Durations are held in microseconds: a 2 s segment is 2,000,000, hence the division.
      const seconds = stream.durations.reduce((a, b) => a + b, 0) / 1e6;
      expect(seconds, stream.name).toBeGreaterThan(19.9);
      expect(seconds, stream.name).toBeLessThan(20.1);
      for (const [i, file] of stream.files.entries()) {
        const d = (stream.durations[i] ?? 0) / 1e6;
        expect(Math.round(d), `${file} lasts ${d}s`).toBe(2);
        const data = readFileSync(file);
        // Every 188-byte transport packet starts with the sync byte.
        expect(data.length % 188, file).toBe(0);
        expect(data[0], file).toBe(0x47);
        // Checking the second packet as well shows that the 188-byte spacing holds, not just that
        // the first byte happens to match.
        expect(data[188], file).toBe(0x47);
        bytes += statSync(file).size;
      }
    }
    // All segments of all the streams together must stay under 2 MiB.
    expect(bytes).toBeLessThan(2 * 1024 * 1024);
  });

  it('serve the radio as a live playlist whose segments are there', async () => {
    const app = await appFor(demoStreams, Date.now);
    const p = parseLive((await app.inject({ url: '/streams/radio/index.m3u8' })).body);
    expect(p.target).toBe(2);
    expect(p.segments).toHaveLength(4);
    for (const s of p.segments) {
      // Segment addresses are relative to the playlist, so the stream's folder is put in front, as
      // a player would do.
      const res = await app.inject({ url: `/streams/radio/${s.uri}` });
      expect(res.statusCode).toBe(200);
      // `rawPayload` keeps the bytes as sent, whereas `body` is decoded text.
      expect(res.rawPayload[0]).toBe(0x47);
    }
    await app.close();
  });
});
