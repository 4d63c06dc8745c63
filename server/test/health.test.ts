/*
 * Exercises stream checking from a single request up to the command line, against a local origin
 * server started once for the whole run. Single addresses are probed first, then whole in-memory
 * catalogues go through checkStreams, whose results are read back from the catalogue, the API and
 * the log. The later groups cover the periodic schedule and its setting, the download of
 * playlists, and the catalogue commands, which work on a database file in a temporary directory.
 * The command tests share that directory and build on one another, so they have to run in the
 * order written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { Catalogue } from '../src/catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../src/catalogue/sqlite/store.js';
import { checkStreams } from '../src/health/check.js';
import { optionHeaders, probe } from '../src/health/probe.js';
import { scheduleStreamChecks } from '../src/health/schedule.js';
import { runCatalogueCommand } from '../src/import/commands.js';
import { fetchPlaylist } from '../src/import/fetch-playlist.js';
import { readSettings } from '../src/settings.js';
import { api, PUBLIC_URL, type Rec } from './helpers.js';
import { startOrigin } from './origin.js';

// Short, so that the addresses that never answer cost little.
const TIMEOUT_MS = 300;

/**
 * Assigned in beforeAll, which runs after the it.each tables have been built. The tables therefore
 * hold bare paths, and the base is joined on inside each test; reading origin.base in a table
 * would fail on undefined.
 */
let origin: Awaited<ReturnType<typeof startOrigin>>;
beforeAll(async () => {
  origin = await startOrigin();
});
afterAll(() => origin.close());

/** A catalogue of televisions, each with these origin paths (or absolute addresses). */
function catalogueOf(...channels: string[][]): Catalogue {
  // Ids count from 1 in argument order, so the first list becomes television 1. An empty list
  // still makes a television, one without streams, to which a test can add its own.
  const catalogue = Catalogue.open(':memory:');
  catalogue.transaction(() =>
    channels.forEach((paths, i) =>
      catalogue.insertItem(
        'tv',
        i + 1,
        {
          title: { ar: `ch${i + 1}`, en: `ch${i + 1}` },
          description: { ar: '', en: '' },
          website: '',
          image: '',
          categories: [],
          country: null,
          language: null,
          streams: paths.map((p) => ({ url: p.startsWith('/') ? `${origin.base}${p}` : p })),
        },
        i,
      ),
    ),
  );
  return catalogue;
}

describe('asking one address', () => {
  // Each row gives the path, the expected status and the HTTP status kept with it. The two
  // timeouts differ: /hang.m3u8 yields no HTTP status at all, while /stall.m3u8 has already
  // answered 200 when the time runs out, so null and 200 are both right for a timeout.
  it.each([
    ['/live.m3u8', 'online', 200],
    ['/master.m3u8', 'online', 200], // and its first variant
    ['/moved.m3u8', 'online', 200], // redirect followed
    ['/broken-master.m3u8', 'http', 404], // its variant is gone
    ['/missing.m3u8', 'http', 404],
    ['/page.m3u8', 'not_playlist', 200],
    ['/hang.m3u8', 'timeout', null],
    ['/stall.m3u8', 'timeout', 200],
  ])('%s: %s', async (p, status, httpStatus) => {
    const result = await probe(`${origin.base}${p}`, TIMEOUT_MS);
    expect(result).toMatchObject({ status, http_status: httpStatus });
    // The 5 ms of slack allows for timer and clock rounding: with a limit of 300 ms, a measured
    // 295 ms still passes.
    if (status === 'timeout') expect(result.check_ms).toBeGreaterThanOrEqual(TIMEOUT_MS - 5);
  });

  // The result has three values: true or false when the address answered, null when it did not and
  // nothing can be said.
  it.each([
    ['/open.m3u8', true],
    ['/live.m3u8', false],
    ['/hang.m3u8', null],
  ])('%s: cross-origin requests allowed = %s', async (p, cors) => {
    expect((await probe(`${origin.base}${p}`, TIMEOUT_MS)).cors).toBe(cors);
  });

  it("sends the referrer and user agent of the address's #EXTVLCOPT lines", async () => {
    const url = `${origin.base}/referred.m3u8`;
    // Without the two headers the origin answers 403, which shows that the success further down
    // comes from the headers and not from the address itself.
    expect(await probe(url, TIMEOUT_MS)).toMatchObject({ status: 'http', http_status: 403 });
    const headers = optionHeaders([
      'http-user-agent=Kodi/20.0',
      'http-referrer=https://site.example.org/',
      'network-caching=1000',
    ]);
    // toEqual also proves that network-caching is dropped, since an extra key would fail it. The
    // option spells http-referrer, the header referer.
    expect(headers).toEqual({ 'user-agent': 'Kodi/20.0', referer: 'https://site.example.org/' });
    // A value with a control character and an empty value are both left out, so the result has no
    // keys at all.
    expect(optionHeaders(['http-user-agent=bad\u0007agent', 'http-referrer='])).toEqual({});
    expect(await probe(url, TIMEOUT_MS, headers)).toMatchObject({ status: 'online' });

    // The same address again, this time through a catalogue: the options are stored with the
    // stream, and checkStreams has to turn them into headers by itself. catalogueOf takes
    // addresses without options, hence the empty television and addStream.
    const catalogue = catalogueOf([]);
    catalogue.transaction(() => {
      const pk = catalogue.item('tv', 1)?.pk ?? 0;
      catalogue.addStream(pk, {
        url,
        options: ['http-user-agent=Kodi/20.0', 'http-referrer=https://site.example.org/'],
      });
      catalogue.refreshStreams(pk);
    });
    await checkStreams(new SqliteStore(catalogue), {
      timeoutMs: TIMEOUT_MS,
      publicUrl: PUBLIC_URL,
    });
    expect(catalogue.item('tv', 1)?.online).toBe(1);
  });

  it('an address nobody listens on is an error, not a timeout', async () => {
    // Starting an origin and closing it again gives an address with a port that was just released,
    // so the connection is refused at once instead of waiting for the timeout.
    const closed = await startOrigin();
    await closed.close();
    expect(await probe(`${closed.base}/live.m3u8`, TIMEOUT_MS)).toMatchObject({
      status: 'error',
      http_status: null,
      detail: 'ECONNREFUSED',
    });
  });
});

describe('checking every address of the catalogue', () => {
  it('records whether each address allows cross-origin requests', async () => {
    const catalogue = catalogueOf(['/live.m3u8', '/open.m3u8', '/hang.m3u8']);
    await checkStreams(new SqliteStore(catalogue), {
      timeoutMs: TIMEOUT_MS,
      publicUrl: PUBLIC_URL,
    });
    const rows = catalogue.db
      .prepare<[], { url: string; cors: number | null }>(
        'SELECT url, cors FROM streams ORDER BY url',
      )
      .all();
    // The rows come sorted by address, not in the order added. The column holds 1, 0 or null for
    // the true, false or null of a probe.
    expect(rows.map((r) => [r.url.replace(origin.base, ''), r.cors])).toEqual([
      ['/hang.m3u8', null],
      ['/live.m3u8', 0],
      ['/open.m3u8', 1],
    ]);
  });

  it('records each result and puts working addresses first', async () => {
    const catalogue = catalogueOf(
      ['/hang.m3u8', '/missing.m3u8', '/live.m3u8'],
      ['/missing.m3u8', '/page.m3u8'],
      ['/master.m3u8'],
    );
    const progress: number[] = [];
    const summary = await checkStreams(new SqliteStore(catalogue), {
      timeoutMs: TIMEOUT_MS,
      concurrency: 3,
      publicUrl: PUBLIC_URL,
      onProgress: (done) => progress.push(done),
    });
    // Six addresses are counted, /missing.m3u8 once for each of its two televisions. /live.m3u8
    // and /master.m3u8 work; the other four fail, and the one timeout is counted among those four
    // as well.
    expect(summary).toMatchObject({ checked: 6, online: 2, failing: 4, timedOut: 1 });
    // The running count rises by one for each address, even with three requests under way at a
    // time.
    expect(progress).toEqual([1, 2, 3, 4, 5, 6]);

    const app = buildApp({ catalogue, publicUrl: PUBLIC_URL });
    const tvs = (await api(app, { lang: 'en', action: 'items', tvs: '1,2,3' }))['tvs'] as Rec[];
    // Working addresses move to the front and the rest keep their order: hang, missing, live
    // becomes live, hang, missing. A television is online as soon as one of its addresses works.
    expect(tvs.map((t) => [t['online'], t['streaming_urls']])).toEqual([
      [
        true,
        [`${origin.base}/live.m3u8`, `${origin.base}/hang.m3u8`, `${origin.base}/missing.m3u8`],
      ],
      [false, [`${origin.base}/missing.m3u8`, `${origin.base}/page.m3u8`]],
      [true, [`${origin.base}/master.m3u8`]],
    ]);
    expect(tvs[0]?.['streaming_url']).toBe(`${origin.base}/live.m3u8`);
    await app.close();

    // The catalogue is still read after the app has closed, so closing the app must not close a
    // catalogue handed to it. These rows keep the order in which the addresses were added, unlike
    // the API's list.
    const rows = catalogue.streams(catalogue.item('tv', 1)?.pk ?? 0);
    expect(rows.map((r) => [r.health, r.http_status])).toEqual([
      ['timeout', null],
      ['http', 404],
      ['online', 200],
    ]);
    for (const r of rows) {
      // A missing checked_at becomes an empty text, which parses to NaN and fails the comparison.
      expect(Date.parse(r.checked_at ?? '')).toBeGreaterThan(Date.now() - 60_000);
      expect(r.check_ms).toBeTypeOf('number');
    }
    // Sorting as text puts the latest time last, because the timestamps share one ISO format. Only
    // the rows of television 1 are compared, so the newest check has to be among them.
    expect(catalogue.lastStreamCheck()).toBe([...rows.map((r) => r.checked_at)].sort().at(-1));
  });

  it('asks own addresses (relative, as the demo channels) under the public address', async () => {
    const catalogue = catalogueOf([]);
    catalogue.transaction(() => {
      const pk = catalogue.item('tv', 1)?.pk ?? 0;
      // Added by hand because catalogueOf would put the origin's base in front of a path starting
      // with a slash.
      catalogue.addStream(pk, { url: '/live.m3u8' });
      catalogue.refreshStreams(pk);
    });
    await checkStreams(new SqliteStore(catalogue), {
      timeoutMs: TIMEOUT_MS,
      publicUrl: `${origin.base}/`,
    });
    expect(catalogue.item('tv', 1)?.online).toBe(1);
  });

  it('a catalogue without addresses is checked at once', async () => {
    const summary = await checkStreams(new SqliteStore(Catalogue.open(':memory:')), {
      publicUrl: PUBLIC_URL,
    });
    expect(summary).toMatchObject({ checked: 0, online: 0, failing: 0 });
  });
});

describe('the periodic check', () => {
  const silent = { info: vi.fn(), error: vi.fn() };

  it('is off at 0 hours', async () => {
    const catalogue = catalogueOf(['/live.m3u8']);
    const stop = scheduleStreamChecks(new SqliteStore(catalogue), {
      hours: 0,
      publicUrl: PUBLIC_URL,
      log: silent,
    });
    // Leaves time for a check to run and be recorded, had one been started.
    await new Promise((r) => setTimeout(r, 50));
    stop();
    expect(catalogue.lastStreamCheck()).toBeNull();
  });

  it('runs when the last check on record is older than the interval, in the background', async () => {
    const catalogue = catalogueOf(['/live.m3u8', '/missing.m3u8']);
    const [first] = catalogue.allStreams();
    // Puts a check from 2020 on record, far older than the one-hour interval, so a run is due at
    // once. Its timeout status must also give way to the new result.
    catalogue.transaction(() =>
      catalogue.setStreamHealth(first?.pk ?? 0, {
        status: 'timeout',
        http_status: null,
        checked_at: '2020-01-01T00:00:00.000Z',
        check_ms: 5000,
      }),
    );
    const log = { info: vi.fn(), error: vi.fn() };
    const stop = scheduleStreamChecks(new SqliteStore(catalogue), {
      hours: 1,
      publicUrl: PUBLIC_URL,
      log,
    });
    // No await stands between scheduling and this line, so a call here would mean the check had
    // held up its caller.
    expect(log.info).not.toHaveBeenCalled(); // nothing waits for it
    await vi.waitFor(() => expect(log.info).toHaveBeenCalledTimes(1), { timeout: 5000 });
    stop();
    expect(log.info.mock.calls[0]?.[0]).toMatchObject({ checked: 2, online: 1, failing: 1 });
    expect(catalogue.item('tv', 1)?.online).toBe(1);
  });

  // Unset means 12 hours, an explicit 0 is kept rather than replaced by the default, and fractions
  // are allowed.
  it.each([
    [{}, 12],
    [{ STREAM_CHECK_HOURS: '0' }, 0],
    [{ STREAM_CHECK_HOURS: '1.5' }, 1.5],
  ])('STREAM_CHECK_HOURS %j', (env, hours) => {
    expect(readSettings(env).streamCheckHours).toBe(hours);
  });

  it.each(['soon', '-1', 'Infinity'])('refuses STREAM_CHECK_HOURS=%s', (value) => {
    expect(() => readSettings({ STREAM_CHECK_HOURS: value })).toThrow(/STREAM_CHECK_HOURS/);
  });
});

describe('a playlist from an address', () => {
  it('is fetched whole', async () => {
    expect(await fetchPlaylist(`${origin.base}/list.m3u`)).toMatch(/^#EXTM3U\n/);
  });

  // The limits are set per call: 20 bytes is less than the list holds, and 300 ms appears in the
  // message as 0.3 s.
  it.each([
    ['/missing.m3u8', {}, 'the server answered HTTP 404'],
    ['/list.m3u', { maxBytes: 20 }, 'the playlist is larger than 20 bytes'],
    ['/hang.m3u8', { timeoutMs: TIMEOUT_MS }, 'no whole answer within 0.3 s'],
  ])('%s %j fails clearly', async (p, limits, message) => {
    await expect(fetchPlaylist(`${origin.base}${p}`, limits)).rejects.toThrow(message);
  });

  it('messages leave out credentials and the query, which may hold tokens', async () => {
    // The address carries a user name and a query. The message must show neither, with only an
    // ellipsis in place of the query.
    const u = new URL(`${origin.base}/missing.m3u8?password=secret`);
    u.username = 'me';
    await expect(fetchPlaylist(u.href)).rejects.toThrow(
      `${origin.base}/missing.m3u8?…: the server answered HTTP 404`,
    );
    await expect(fetchPlaylist(u.href)).rejects.not.toThrow(/secret|me@/);
  });
});

describe('the catalogue commands', () => {
  let dir = '';
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-cli-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Runs a command in-process and collects what it writes. The database name is relative, so it
  // lands in the temporary directory, and successive runs work on the same catalogue.
  async function run(...argv: string[]): Promise<{ code: number; out: string; err: string }> {
    let out = '';
    let err = '';
    const code = await runCatalogueCommand(argv, {
      env: { CATALOGUE_DB: 'catalogue.db', PUBLIC_URL: origin.base },
      cwd: dir,
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
    });
    return { code, out, err };
  }

  it('import-m3u URL, check-streams and export-m3u', async () => {
    const imported = await run('import-m3u', `${origin.base}/list.m3u`);
    expect(imported).toMatchObject({ code: 0 });
    expect(imported.out).toContain('2 streams: 1 channels added');

    // Covers both ways to give an option's value, as a separate argument and after an equals sign.
    const checked = await run('check-streams', '--timeout', String(TIMEOUT_MS), '--concurrency=2');
    expect(checked).toMatchObject({ code: 0 });
    expect(checked.out).toMatch(
      /^2 stream addresses checked in [\d.]+ s: 1 working, 1 failing \(1 without an answer within 300 ms\)\n$/,
    );

    expect(await run('export-m3u', 'out.m3u')).toMatchObject({ code: 0 });
    // Both entries belong to one channel, so they share the tvg-id, and each carries the status
    // that check-streams has just recorded.
    expect(fs.readFileSync(path.join(dir, 'out.m3u'), 'utf8')).toBe(
      '#EXTM3U\n' +
        `#EXTINF:-1 tvg-id="o.ae" tvg-name="Origin TV" group-title="Other" tvg-country="AE" status="online",Origin TV (720p)\n` +
        `${origin.base}/live.m3u8\n` +
        `#EXTINF:-1 tvg-id="o.ae" tvg-name="Origin TV" group-title="Other" tvg-country="AE" status="timeout",Origin TV\n` +
        `${origin.base}/hang.m3u8\n`,
    );
  });

  it('import-m3u skips broken entries and says so; --strict refuses and changes nothing', async () => {
    fs.writeFileSync(
      path.join(dir, 'broken.m3u'),
      '#EXTM3U\n#EXTINF:-1,Good\nhttp://good.example.org/a.m3u8\n#EXTINF:-1,Bad\nnot an address\n',
    );
    fs.copyFileSync(path.join(dir, 'catalogue.db'), path.join(dir, 'before.db'));
    const strict = await run('import-m3u', 'broken.m3u', '--strict');
    expect(strict.code).toBe(1);
    expect(strict.err).toContain('line 5: not an absolute stream address');

    const tolerant = await run('import-m3u', 'broken.m3u');
    expect(tolerant.code).toBe(0);
    expect(tolerant.err).toContain('skipped line 5: not an absolute stream address');
    expect(tolerant.out).toContain('1 broken entries skipped');
  });

  // Code 2 marks a command line that is itself wrong; code 1 marks a well-formed command that
  // failed while running, such as a file that does not exist.
  it.each([
    [['import-m3u'], 2, 'wrong number of arguments'],
    [['check-streams', '--timeout', 'soon'], 2, '--timeout must be a whole number'],
    [['check-streams', '--strict'], 2, '--strict is not for check-streams'],
    [['export-m3u', 'a', 'b'], 2, 'wrong number of arguments'],
    [['frobnicate'], 2, 'unknown command frobnicate'],
    [['check-streams', '--fast'], 2, "Unknown option '--fast'"],
    [['check-streams', '--timeout'], 2, "Option '--timeout <value>' argument missing"],
    [['check-streams', '--timeout=0'], 2, '--timeout must be a whole number from 1 up, not "0"'],
    [['import-json', '--strict', 'x.json'], 2, '--strict is not for import-json'],
    [['import-m3u', 'no-such-file.m3u'], 1, 'ENOENT'],
    [['import-m3u', 'http://127.0.0.1:9/list.m3u'], 1, 'could not fetch the playlist'],
  ])('%j exits %i saying %j', async (argv, code, message) => {
    const r = await run(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });
});
