import { performance } from 'node:perf_hooks';

/** What one check of an address found. */
export interface ProbeResult {
  /** `online`, or what failed: `timeout`, `http`, `not_playlist`, `error`. */
  status: 'online' | 'timeout' | 'http' | 'not_playlist' | 'error';
  /** The last HTTP status seen (of the variant, when it was asked), if any answer came. */
  http_status: number | null;
  check_ms: number;
  /**
   * Whether the playlist (and its first variant) allow cross-origin requests from anywhere, as a
   * cast receiver needs; null when no answer came.
   */
  cors: boolean | null;
  /** Why it failed, in words, for the summary. */
  detail?: string;
}

// A playlist's first lines are all a check reads; the rest of a large answer is not fetched.
const HEAD_BYTES = 64 * 1024;

/**
 * Asks an HLS address: GET with redirects followed; working means a 2xx answer whose body
 * starts with #EXTM3U, and for a multivariant playlist its first variant answers so too.
 * Everything, variant included, takes at most `timeoutMs`.
 */
export async function probe(
  url: string,
  timeoutMs: number,
  headers: Record<string, string> = {},
): Promise<ProbeResult> {
  const start = performance.now();
  const signal = AbortSignal.timeout(timeoutMs);
  const done = (
    status: ProbeResult['status'],
    httpStatus: number | null,
    detail?: string,
  ): ProbeResult => ({
    status,
    http_status: httpStatus,
    cors,
    check_ms: Math.round(performance.now() - start),
    ...(detail ? { detail } : {}),
  });
  let httpStatus: number | null = null;
  let cors: boolean | null = null;
  try {
    let address = url;
    for (let level = 0; level < 2; level++) {
      const res = await fetch(address, {
        redirect: 'follow',
        signal,
        headers: { accept: 'application/vnd.apple.mpegurl, */*', ...headers },
      });
      httpStatus = res.status;
      // No Origin is sent (some origins refuse unknown ones): only an open `*` counts.
      const open = res.headers.get('access-control-allow-origin')?.trim() === '*';
      cors = (cors ?? true) && open;
      if (!res.ok) {
        await res.body?.cancel().catch(() => undefined);
        return done('http', httpStatus, `HTTP ${res.status}`);
      }
      const head = await readHead(res);
      if (
        !head
          .replace(/^\uFEFF/, '')
          .trimStart()
          .startsWith('#EXTM3U')
      ) {
        return done('not_playlist', httpStatus, 'not an HLS playlist');
      }
      const variant = level === 0 ? firstVariant(head) : undefined;
      if (variant === undefined) return done('online', httpStatus);
      address = new URL(variant, res.url || address).href;
    }
    return done('online', httpStatus);
  } catch (err) {
    if (signal.aborted) return done('timeout', httpStatus, `no answer within ${timeoutMs} ms`);
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    const why = typeof cause?.code === 'string' ? cause.code : String(cause?.message ?? err);
    return done('error', httpStatus, why);
  }
}

/**
 * The request headers a stream's #EXTVLCOPT lines ask for, as players send them: some
 * origins answer only with their referrer or a browser's user agent.
 */
export function optionHeaders(options: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const option of options) {
    const m = /^(http-user-agent|http-referrer|http-referer)=(.+)$/i.exec(option.trim());
    const value = m?.[2]?.trim();
    // A header value may not hold line breaks or other control characters.
    if (!m || !value || [...value].some((c) => c < ' ' || c === '\x7f')) continue;
    headers[m[1]?.toLowerCase() === 'http-user-agent' ? 'user-agent' : 'referer'] = value;
  }
  return headers;
}

/** The first HEAD_BYTES of a body as text; the rest is not read. */
async function readHead(res: Response): Promise<string> {
  if (!res.body) return '';
  const reader: ReadableStreamDefaultReader<Uint8Array> = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < HEAD_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      size += value.length;
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(chunks).subarray(0, HEAD_BYTES).toString('utf8');
}

/** The address of the first variant of a multivariant playlist, if it is one. */
function firstVariant(playlist: string): string | undefined {
  const lines = playlist.split(/\r\n|\r|\n/);
  const at = lines.findIndex((l) => l.startsWith('#EXT-X-STREAM-INF'));
  if (at < 0) return undefined;
  return lines
    .slice(at + 1)
    .map((l) => l.trim())
    .find((l) => l !== '' && !l.startsWith('#'));
}
