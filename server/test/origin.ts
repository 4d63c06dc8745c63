import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

const PLAYLIST = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2.0,\ns/1.ts\n';

/**
 * A little stream origin on 127.0.0.1 for health checks: a playlist, a multivariant one
 * (good and broken variant), a redirect, a 404, an HTML page, one that wants a referrer and
 * user agent, an address that never answers
 * and one that sends a header and then nothing.
 */
export async function startOrigin(): Promise<{
  base: string;
  hits: Map<string, number>;
  close: () => Promise<void>;
}> {
  const sockets = new Set<Socket>();
  const hits = new Map<string, number>();
  const server = http.createServer((req, res) => {
    const url = req.url ?? '/';
    hits.set(url, (hits.get(url) ?? 0) + 1);
    const send = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type }).end(body);
    };
    const hls = 'application/vnd.apple.mpegurl';
    if (url === '/live.m3u8' || url === '/low/live.m3u8') return send(200, hls, PLAYLIST);
    // Open to cross-origin requests, as cast receivers need.
    if (url === '/open.m3u8') {
      res.writeHead(200, { 'content-type': hls, 'access-control-allow-origin': '*' }).end(PLAYLIST);
      return;
    }
    if (url === '/master.m3u8') {
      return send(200, hls, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\nlow/live.m3u8\n');
    }
    if (url === '/broken-master.m3u8') {
      return send(200, hls, '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=200000\ngone.m3u8\n');
    }
    if (url === '/moved.m3u8') {
      res.writeHead(302, { location: '/live.m3u8' }).end();
      return;
    }
    if (url === '/page.m3u8') return send(200, 'text/html', '<!doctype html><p>Moved</p>');
    if (url === '/list.m3u') {
      const own = `http://${req.headers.host ?? ''}`;
      return send(
        200,
        'audio/x-mpegurl',
        `#EXTM3U\n#EXTINF:-1 tvg-id="o.ae",Origin TV (720p)\n${own}/live.m3u8\n` +
          `#EXTINF:-1 tvg-id="o.ae",Origin TV\n${own}/hang.m3u8\n`,
      );
    }
    if (url === '/referred.m3u8') {
      const allowed =
        req.headers.referer === 'https://site.example.org/' &&
        req.headers['user-agent'] === 'Kodi/20.0';
      return allowed ? send(200, hls, PLAYLIST) : send(403, 'text/plain', 'forbidden');
    }
    if (url === '/hang.m3u8') return; // never answers
    if (url === '/stall.m3u8') {
      res.writeHead(200, { 'content-type': hls });
      res.write('#EXT'); // and nothing more
      return;
    }
    send(404, 'text/plain', 'not found');
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
