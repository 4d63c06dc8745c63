// One request at a time over one kept-alive connection, the body decoded as a web view
// decodes it. A lean client for latency figures: Node's fetch pauses for its own garbage
// collection (scavenges of 5-17 ms, seen with --trace-gc) about once in a hundred requests,
// which is as often as a p99 looks.
import http from 'node:http';
import zlib from 'node:zlib';

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

const DECODE = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  deflate: zlib.inflateSync,
};

/** The decoded body of a GET; rejects on a status other than 200. */
export function get(url, headers = {}) {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent, headers }, (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('error', reject);
        res.on('end', () => {
          if (res.statusCode !== 200) {
            reject(new Error(`${url}: status ${res.statusCode}`));
            return;
          }
          const body = Buffer.concat(chunks);
          const decode = DECODE[res.headers['content-encoding'] ?? ''];
          resolve(decode ? decode(body) : body);
        });
      })
      .on('error', reject);
  });
}

/** Lets the connection go, so that the process can end. */
export function closeConnections() {
  agent.destroy();
}
