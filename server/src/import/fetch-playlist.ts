/*
 * Downloads a playlist over http or https and gives back its text, within a limit on size and on
 * total time. Credentials move from the address into a header, the body is counted chunk by chunk,
 * and it is decoded once complete. Failures leave as Errors worded with the display form of the
 * address.
 */
import { shownAddress } from '../net/shown-address.js';

export { shownAddress };

/** Largest playlist taken from an address, and the longest wait for all of it. */
export const MAX_PLAYLIST_BYTES = 50 * 1024 * 1024;
export const PLAYLIST_TIMEOUT_MS = 60_000;

/** A playlist address (http or https) rather than a file name. */
export function isPlaylistAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** Fetches a playlist; every failure is an Error whose message says what went wrong. */
export async function fetchPlaylist(
  address: string,
  limits: { maxBytes?: number; timeoutMs?: number } = {},
): Promise<string> {
  const url = shownAddress(address);
  // fetch takes no credentials in the address; they travel as Basic authorization instead.
  let target: URL;
  try {
    target = new URL(address);
  } catch {
    throw new Error('the playlist address is not a valid URL');
  }
  const headers: Record<string, string> = {};
  if (target.username || target.password) {
    // The URL object holds these parts percent-encoded, so "p%40ss" must become "p@ss" before it
    // is sent.
    const user = `${decodeURIComponent(target.username)}:${decodeURIComponent(target.password)}`;
    headers['authorization'] = `Basic ${Buffer.from(user).toString('base64')}`;
    target.username = '';
    target.password = '';
  }
  const maxBytes = limits.maxBytes ?? MAX_PLAYLIST_BYTES;
  const timeoutMs = limits.timeoutMs ?? PLAYLIST_TIMEOUT_MS;
  // One signal covers the request and the reading of the body, so a slow trickle of data runs out
  // of time too.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(target, { redirect: 'follow', signal, headers });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`${url}: the server answered HTTP ${res.status}`);
    }
    // A missing header gives 0 and passes; the count in the loop below then enforces the limit.
    const declared = Number(res.headers.get('content-length'));
    if (declared > maxBytes) {
      await res.body?.cancel().catch(() => undefined);
      throw new Error(`${url}: the playlist is larger than ${maxBytes} bytes`);
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    if (res.body) {
      const reader: ReadableStreamDefaultReader<Uint8Array> = res.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.length;
        if (size > maxBytes) {
          await reader.cancel().catch(() => undefined);
          throw new Error(`${url}: the playlist is larger than ${maxBytes} bytes`);
        }
        chunks.push(value);
      }
    }
    // Decoding the joined bytes keeps a character intact when its bytes fall into two chunks.
    return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
  } catch (err) {
    // Tested first, since a timeout surfaces as an ordinary read or fetch error.
    if (signal.aborted) throw new Error(`${url}: no whole answer within ${timeoutMs / 1000} s`);
    if (err instanceof Error && err.message.startsWith(`${url}:`)) throw err;
    const cause = (err as { cause?: { code?: unknown; message?: unknown } }).cause;
    const why = typeof cause?.code === 'string' ? cause.code : String(cause?.message ?? err);
    throw new Error(`${url}: could not fetch the playlist (${why.split(target.href).join(url)})`);
  }
}
