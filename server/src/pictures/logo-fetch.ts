import crypto from 'node:crypto';
import type { CatalogueStore } from '../catalogue/store.js';
import { FetchError, safeFetchBuffer, type SafeFetchOptions } from '../net/safe-fetch.js';
import type { LogoResult } from './logo-store.js';
import { LOGO_SIZES, type LogoSize } from './names.js';
import { loadSharp } from './sharp.js';

export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
export const LOGO_TIMEOUT_MS = 15_000;
export const LOGO_CONCURRENCY = 8;
// A 5 MiB file can still unpack to gigabytes of pixels; no logo needs more than this.
const MAX_PIXELS = 25_000_000;
// Raster formats only: an SVG from anyone's host is not handed to an SVG renderer.
const FORMATS = new Set(['png', 'jpeg', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const RECORD_BATCH = 100;

export interface LogoFetchOptions {
  /** ALLOW_PRIVATE_FETCH=1. */
  allowPrivate: boolean;
  timeoutMs?: number;
  concurrency?: number;
  /** Tests stand a loopback origin in for a public host with it (see safe-fetch). */
  refuseAddress?: SafeFetchOptions['refuseAddress'];
}

/** Why a logo could not be had, in a few words (kept with the address, shown in logs). */
function failure(err: unknown): string {
  if (err instanceof FetchError) {
    if (err.failure === 'status') return `HTTP ${err.status ?? '?'}`;
    return err.failure;
  }
  return `not a picture (${(err as Error).message.split('\n')[0]?.slice(0, 120) ?? ''})`;
}

/**
 * Fetches one logo under the server's fetch guards and makes it tile-sized: square PNGs of
 * LOGO_SIZES (never enlarged past the original), named by a hash of the fetched bytes.
 */
export async function fetchLogo(url: string, opts: LogoFetchOptions): Promise<LogoResult> {
  // Outside the try: a server that cannot load its picture library says so, rather than
  // recording every logo as "not a picture".
  const sharp = await loadSharp();
  try {
    const res = await safeFetchBuffer(url, {
      allowPrivate: opts.allowPrivate,
      timeoutMs: opts.timeoutMs ?? LOGO_TIMEOUT_MS,
      maxBytes: LOGO_MAX_BYTES,
      accept: 'image/png, image/jpeg, image/webp, image/gif, image/avif, image/*;q=0.8',
      ...(opts.refuseAddress ? { refuseAddress: opts.refuseAddress } : {}),
    });
    const type = String(res.headers['content-type'] ?? '').toLowerCase();
    if (/^text\/|html|json/.test(type)) {
      return { url, ok: false, error: `not a picture (${type.split(';')[0] ?? type})` };
    }
    const input = sharp(res.body, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await input.metadata();
    if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) {
      return { url, ok: false, error: `not a picture we take (${meta.format ?? 'unknown'})` };
    }
    // Decoded and scaled once, to the largest size; the smaller one is made from that.
    const largest = Math.max(meta.width, meta.height);
    const top = Math.min(Math.max(...LOGO_SIZES), largest);
    const { data, info } = await input
      .rotate()
      .resize(top, top, { fit: 'contain', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: 4 as const } };
    const files = new Map<LogoSize, Buffer>();
    let made: { side: number; png: Buffer } | undefined;
    for (const size of [...LOGO_SIZES].sort((a, b) => b - a)) {
      const side = Math.min(size, largest);
      if (made?.side !== side) {
        const scaled = side === top ? sharp(data, raw) : sharp(data, raw).resize(side, side);
        made = { side, png: await scaled.png().toBuffer() };
      }
      files.set(size, made.png);
    }
    const name = crypto.createHash('sha256').update(res.body).digest('hex').slice(0, 16);
    return { url, ok: true, name, files };
  } catch (err) {
    return { url, ok: false, error: failure(err) };
  }
}

export interface LogoSummary {
  tried: number;
  ready: number;
  failed: number;
  ms: number;
}

/**
 * Fetches every logo the catalogue still lacks (and, with `retryFailed`, those that failed
 * before), `concurrency` at a time, recording results in batches as they come.
 */
export async function fetchLogos(
  store: CatalogueStore,
  opts: LogoFetchOptions & {
    retryFailed: boolean;
    onProgress?: (done: number, total: number) => void;
  },
): Promise<LogoSummary> {
  const started = Date.now();
  const urls = await store.logos.pending(opts.retryFailed);
  const summary: LogoSummary = { tried: 0, ready: 0, failed: 0, ms: 0 };
  let batch: LogoResult[] = [];
  let writes = Promise.resolve();
  const flush = () => {
    const taken = batch;
    batch = [];
    writes = writes.then(() => store.logos.record(taken));
  };
  let next = 0;
  const worker = async () => {
    while (next < urls.length) {
      const url = urls[next++] as string;
      const result = await fetchLogo(url, opts);
      summary.tried++;
      if (result.ok) summary.ready++;
      else summary.failed++;
      batch.push(result);
      if (batch.length >= RECORD_BATCH) flush();
      opts.onProgress?.(summary.tried, urls.length);
    }
  };
  const n = Math.min(Math.max(1, opts.concurrency ?? LOGO_CONCURRENCY), urls.length);
  await Promise.all(Array.from({ length: n }, worker));
  flush();
  await writes;
  summary.ms = Date.now() - started;
  return summary;
}
