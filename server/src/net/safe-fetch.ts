import dns from 'node:dns';
import http, { type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { shownAddress } from './shown-address.js';

/**
 * The one fetch for what the server asks for on its own account (logos, guides named by
 * playlists, imports asked for through the admin). Addresses come from playlists and
 * databases that anyone can publish, so by default nothing may reach loopback, link-local or
 * private addresses: every hop of a redirect is checked, and the connection is made to the
 * address that was checked, so that a second DNS answer cannot point it elsewhere.
 */
export interface SafeFetchOptions {
  /** ALLOW_PRIVATE_FETCH=1: tests and a LAN may fetch from private addresses. */
  allowPrivate: boolean;
  /** For the whole answer, body included. */
  timeoutMs: number;
  maxBytes: number;
  /** Default 5. */
  maxRedirects?: number;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The Accept header; default any. */
  accept?: string;
  /**
   * Which resolved addresses to refuse; by default the private ones unless `allowPrivate`.
   * Tests stand a loopback origin in for a public one with it.
   */
  refuseAddress?: (ip: string) => boolean;
}

export type FetchFailure = 'invalid' | 'refused' | 'status' | 'too-large' | 'timeout' | 'network';

export class FetchError extends Error {
  constructor(
    readonly failure: FetchFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'FetchError';
  }
}

export interface SafeResponse {
  status: number;
  /** The address after redirects. */
  url: string;
  headers: IncomingHttpHeaders;
  /** Capped at maxBytes and at the deadline: past either it fails with a FetchError. */
  body: Readable;
}

const DEFAULT_REDIRECTS = 5;

/** Fetches an address under the guards above; a status other than 2xx is a FetchError. */
export async function safeFetchStream(url: string, opts: SafeFetchOptions): Promise<SafeResponse> {
  const deadline = AbortSignal.timeout(opts.timeoutMs);
  const signal = opts.signal ? AbortSignal.any([deadline, opts.signal]) : deadline;
  const maxRedirects = opts.maxRedirects ?? DEFAULT_REDIRECTS;
  let target = parseTarget(url);
  for (let hop = 0; ; hop++) {
    const res = await request(target, opts, signal);
    const status = res.statusCode ?? 0;
    const location = res.headers.location;
    if (status >= 300 && status < 400 && location) {
      res.resume();
      if (hop >= maxRedirects) {
        throw new FetchError(
          'network',
          `${shownAddress(url)}: more than ${maxRedirects} redirects`,
        );
      }
      let next: URL;
      try {
        next = new URL(location, target);
      } catch {
        throw new FetchError(
          'invalid',
          `${shownAddress(target.href)}: a redirect to no valid address`,
        );
      }
      target = parseTarget(next.href);
      continue;
    }
    if (status < 200 || status > 299) {
      res.resume();
      throw new FetchError(
        'status',
        `${shownAddress(target.href)}: the server answered HTTP ${status}`,
        status,
      );
    }
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > opts.maxBytes) {
      res.destroy();
      throw tooLarge(target, opts.maxBytes);
    }
    return {
      status,
      url: target.href,
      headers: res.headers,
      body: capped(res, target, opts, signal),
    };
  }
}

/** The same, with the whole body read into memory (small things: logos, playlists). */
export async function safeFetchBuffer(
  url: string,
  opts: SafeFetchOptions,
): Promise<{ status: number; url: string; headers: IncomingHttpHeaders; body: Buffer }> {
  const res = await safeFetchStream(url, opts);
  const chunks: Buffer[] = [];
  for await (const chunk of res.body) chunks.push(chunk as Buffer);
  return { status: res.status, url: res.url, headers: res.headers, body: Buffer.concat(chunks) };
}

/**
 * Loopback, private, link-local, carrier-grade NAT, multicast, reserved and unspecified
 * addresses, in IPv4 and IPv6 (IPv4-mapped and NAT64 forms included).
 */
export function isPrivateAddress(ip: string): boolean {
  const family = net.isIP(ip);
  if (family === 4) return BLOCKED_V4.check(ip, 'ipv4');
  if (family === 6) {
    const mapped = /^(?:0*:)*(?:ffff:)?(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1];
    if (mapped) return BLOCKED_V4.check(mapped, 'ipv4');
    return BLOCKED_V6.check(ip, 'ipv6');
  }
  return true;
}

const BLOCKED_V4 = blockList('ipv4', [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.0.2.0', 24],
  ['192.88.99.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
]);

const BLOCKED_V6 = blockList('ipv6', [
  ['::', 128],
  ['::1', 128],
  ['::ffff:0:0', 96],
  ['64:ff9b::', 96],
  ['64:ff9b:1::', 48],
  ['100::', 64],
  ['2001::', 23],
  ['2001:db8::', 32],
  ['2002::', 16],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
]);

function blockList(type: 'ipv4' | 'ipv6', ranges: [string, number][]): net.BlockList {
  const list = new net.BlockList();
  for (const [address, prefix] of ranges) list.addSubnet(address, prefix, type);
  return list;
}

function parseTarget(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new FetchError('invalid', 'not a valid address');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new FetchError(
      'invalid',
      `${shownAddress(url)}: only http and https addresses are fetched`,
    );
  }
  return target;
}

function request(
  target: URL,
  opts: SafeFetchOptions,
  signal: AbortSignal,
): Promise<IncomingMessage> {
  const shown = shownAddress(target.href);
  const headers: Record<string, string> = {
    accept: opts.accept ?? '*/*',
    'user-agent': 'ZumurdanLive/1 (+catalogue server)',
    ...opts.headers,
  };
  // Credentials in the address travel as Basic authorization, never in the logged address.
  if (target.username || target.password) {
    const user = `${decodeURIComponent(target.username)}:${decodeURIComponent(target.password)}`;
    headers['authorization'] = `Basic ${Buffer.from(user).toString('base64')}`;
  }
  const refuse = refusal(opts);
  const client = target.protocol === 'https:' ? https : http;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(failureOf(signal, shown, 'no answer'));
      return;
    }
    const req = client.request(
      {
        protocol: target.protocol,
        host,
        port: target.port || undefined,
        path: `${target.pathname}${target.search}`,
        method: 'GET',
        headers,
        signal,
        lookup: guardedLookup(refuse),
        // No pooled sockets: each connection is made (and its address checked) afresh.
        agent: false,
        ...(target.protocol === 'https:' ? { servername: net.isIP(host) ? undefined : host } : {}),
      },
      resolve,
    );
    req.on('error', (err) => reject(failureOf(signal, shown, err)));
    if (net.isIP(host) && refuse(host)) {
      // A literal address skips lookup: refuse it here.
      req.destroy();
      reject(refused(shown));
      return;
    }
    req.end();
  });
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | dns.LookupAddress[],
  family?: number,
) => void;

function refusal(opts: SafeFetchOptions): (ip: string) => boolean {
  return opts.refuseAddress ?? (opts.allowPrivate ? () => false : isPrivateAddress);
}

/** dns.lookup that refuses private answers, so the socket connects only to a checked address. */
function guardedLookup(refuse: (ip: string) => boolean) {
  return (hostname: string, options: dns.LookupOptions, callback: LookupCallback): void => {
    dns.lookup(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) {
        callback(err, []);
        return;
      }
      const usable = addresses.filter((a) => !refuse(a.address));
      if (usable.length === 0) {
        const refusal: NodeJS.ErrnoException = new Error(
          `${hostname} resolves to a private address`,
        );
        refusal.code = 'EPRIVATE';
        callback(refusal, []);
        return;
      }
      if (options.all) callback(null, usable);
      else callback(null, usable[0]!.address, usable[0]!.family);
    });
  };
}

function refused(shown: string): FetchError {
  return new FetchError(
    'refused',
    `${shown}: private, loopback and link-local addresses are not fetched (ALLOW_PRIVATE_FETCH=1 allows them)`,
  );
}

function tooLarge(target: URL, maxBytes: number): FetchError {
  return new FetchError('too-large', `${shownAddress(target.href)}: larger than ${maxBytes} bytes`);
}

function failureOf(signal: AbortSignal, shown: string, err: unknown): FetchError {
  if (err instanceof FetchError) return err;
  if (signal.aborted) {
    return signal.reason instanceof DOMException && signal.reason.name === 'TimeoutError'
      ? new FetchError('timeout', `${shown}: no whole answer in time`)
      : new FetchError('network', `${shown}: cancelled`);
  }
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'EPRIVATE') return refused(shown);
  const why = code ?? (err instanceof Error ? err.message : String(err));
  return new FetchError('network', `${shown}: could not fetch (${why})`);
}

/** The body, ended with a FetchError past the size cap or the deadline. */
function capped(
  res: IncomingMessage,
  target: URL,
  opts: SafeFetchOptions,
  signal: AbortSignal,
): Readable {
  let size = 0;
  const shown = shownAddress(target.href);
  const out = new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      size += chunk.length;
      if (size > opts.maxBytes) done(tooLarge(target, opts.maxBytes));
      else done(null, chunk);
    },
  });
  const onAbort = (): void => {
    out.destroy(failureOf(signal, shown, 'aborted'));
    res.destroy();
  };
  signal.addEventListener('abort', onAbort, { once: true });
  res.on('error', (err) => out.destroy(failureOf(signal, shown, err)));
  res.on('aborted', () =>
    out.destroy(new FetchError('network', `${shown}: the answer was cut off`)),
  );
  out.on('close', () => {
    signal.removeEventListener('abort', onAbort);
    res.destroy();
  });
  res.pipe(out);
  return out;
}
