// Playlist figures: importing 10,000 iptv-org-style entries (several addresses per channel,
// decorated names, status, groups) into a catalogue file, and checking 1,000 stream addresses
// on a local origin of which one in ten never answers. Needs `npm run build -w server`.
// Prints plain lines beside their goals; never fails the build.
// Goals: import <= 2 s; check <= timeout x hanging / concurrency + 2 s.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';

import { repo } from '../scripts/harness.mjs';
import { stopped, verdict } from './lib/goals.mjs';

/**
 * Counts addresses, not channels: each entry is one #EXTINF line with its URL, and a channel may
 * own several.
 */
const ENTRIES = 10_000;
const ADDRESSES = 1_000;
const HANGING_SHARE = 0.1;
const TIMEOUT_MS = 1_000;
const CONCURRENCY = 16;

const dist = path.join(repo, 'server', 'dist');

/**
 * Builds the text and counts its channels. Address counts cycle 1, 2, 3, 4, so four channels use
 * 10 entries and 10,000 entries make exactly 4,000 channels.
 */
function playlist() {
  const lines = ['#EXTM3U'];
  const groups = ['News', 'Sports', 'Music', 'Kids', 'Religious', 'Movies', 'Undefined'];
  const notes = ['(1080p)', '(720p)', '(576p) [Not 24/7]', '(1080p) [Geo-blocked]', ''];
  const states = ['online', 'timeout', 'error', 'blocked'];
  let channel = 0;
  // The inner loop advances `i`; this header steps only `channel`, which therefore ends as the
  // number of channels written.
  for (let i = 0; i < ENTRIES; channel++) {
    // one to four addresses per channel, about 2.5 on average, as in iptv-org's lists
    const addresses = 1 + (channel % 4);
    const country = ['ae', 'sa', 'eg', 'ma', 'qa'][channel % 5];
    const group = channel % 9 === 0 ? '' : ` group-title="${groups[channel % groups.length]}"`;
    // The second bound cuts the last channel short when ENTRIES runs out in the middle of it.
    for (let a = 0; a < addresses && i < ENTRIES; a++, i++) {
      // Adding `a` gives addresses of one channel different notes, while their tvg-id stays the
      // same.
      const note = notes[(channel + a) % notes.length];
      lines.push(
        `#EXTINF:-1 tvg-id="Bench${channel}.${country}" tvg-logo="https://logos.example.org/${channel}.png"` +
          `${group} status="${states[i % states.length]}",Bench Channel ${channel}${note ? ` ${note}` : ''}`,
      );
      // The option line must sit between #EXTINF and the URL, since it applies to the address that
      // follows.
      if (i % 10 === 0) lines.push('#EXTVLCOPT:http-user-agent=Mozilla/5.0');
      lines.push(`https://streams${i % 50}.example.org/live/${channel}/${a}/index.m3u8`);
    }
  }
  return { text: `${lines.join('\n')}\n`, channels: channel };
}

/** The origin: a playlist for /ok/..., nothing ever for /hang/... */
function startOrigin() {
  // Open connections are tracked because hanging requests never finish by themselves.
  const sockets = new Set();
  const server = http.createServer((req, res) => {
    // Returning without a response keeps the request open, so only the client's own timeout can
    // end it.
    if (req.url?.startsWith('/hang/')) return;
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
    res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\ns/1.ts\n');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // `base` is built in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        base: `http://127.0.0.1:${server.address().port}`,
        close: () =>
          new Promise((r) => {
            // `server.close` calls back only after every connection has ended, so the hanging ones
            // are destroyed first.
            for (const s of sockets) s.destroy();
            server.close(r);
          }),
      }),
    ),
  );
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'health', 'check.js'))) {
    console.log('streams bench skipped: build the server first (npm run build -w server)');
    return;
  }
  // A file URL is needed because `import()` would read a Windows drive letter as a URL scheme.
  const load = (file) => import(pathToFileURL(path.join(dist, file)).href);
  const { Catalogue } = await load('catalogue/sqlite/catalogue.js');
  const { importM3u } = await load('import/m3u.js');
  const { checkStreams } = await load('health/check.js');
  const { SqliteStore } = await load('catalogue/sqlite/store.js');

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zumurdan-streams-bench-'));
  // Declared outside the `try` so that `finally` can reach it; it stays undefined if the import
  // part throws.
  let origin;
  try {
    const catalogue = Catalogue.open(path.join(tmp, 'catalogue.db'));
    const { text, channels } = playlist();
    let t = performance.now();
    const first = importM3u(catalogue, text);
    const firstMs = performance.now() - t;
    t = performance.now();
    // The same text into the same catalogue times a repeated import, where the entries are already
    // stored.
    const again = importM3u(catalogue, text);
    const againMs = performance.now() - t;
    console.log(
      `streams M3U import, ${ENTRIES} entries of ${channels} channels: ${first.added} channels ` +
        `with ${first.streamsAdded} addresses in ${Math.round(firstMs)} ms (goal <= 2000 ms: ${verdict(firstMs <= 2000)}); ` +
        `again (${again.unchanged} unchanged) in ${Math.round(againMs)} ms`,
    );
    catalogue.close();

    origin = await startOrigin();
    // A second catalogue file keeps the example.org addresses of the import part out of the check.
    const checked = Catalogue.open(path.join(tmp, 'check.db'));
    // A share of 0.1 gives 10, so indexes 9, 19, 29 and so on hang: 100 of 1,000.
    const hangEvery = Math.round(1 / HANGING_SHARE);
    const lines = ['#EXTM3U'];
    for (let i = 0; i < ADDRESSES; i++) {
      const kind = i % hangEvery === hangEvery - 1 ? 'hang' : 'ok';
      lines.push(`#EXTINF:-1 tvg-id="C${i}.ae",Channel ${i}`, `${origin.base}/${kind}/${i}.m3u8`);
    }
    importM3u(checked, lines.join('\n'));
    t = performance.now();
    const s = await checkStreams(new SqliteStore(checked), {
      timeoutMs: TIMEOUT_MS,
      concurrency: CONCURRENCY,
      publicUrl: origin.base,
    });
    const ms = performance.now() - t;
    const hanging = Math.round(ADDRESSES * HANGING_SHARE);
    // Each hanging address holds one of the 16 places for the full timeout: 1000 x 100 / 16 = 6250
    // ms, plus 2000 ms for the rest, gives 8250 ms.
    const goal = (TIMEOUT_MS * hanging) / CONCURRENCY + 2000;
    console.log(
      `streams check, ${ADDRESSES} local addresses (${hanging} never answer, timeout ${TIMEOUT_MS} ms, ` +
        `${CONCURRENCY} at a time): ${s.online} working, ${s.failing} failing in ${Math.round(ms)} ms ` +
        `(goal <= ${Math.round(goal)} ms: ${verdict(ms <= goal)})`,
    );
    checked.close();
  } catch (err) {
    stopped(`streams bench failed: ${err instanceof Error ? err.stack : err}`);
  } finally {
    // Runs after success and failure alike; without closing the origin, its listening socket would
    // keep the process alive.
    await origin?.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
