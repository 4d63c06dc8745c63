import fs from 'node:fs';
import { safeFetchStream } from '../net/safe-fetch.js';

/** A guide address (http or https) rather than a file name. */
export function isGuideAddress(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

export interface GuideSourceLimits {
  allowPrivate: boolean;
  maxBytes: number;
  timeoutMs: number;
}

/** The bytes of a guide from a file or an address (fetched with the server's guards). */
export async function openGuide(
  target: string,
  limits: GuideSourceLimits,
): Promise<AsyncIterable<Buffer>> {
  if (!isGuideAddress(target)) {
    // Opened first, so that a missing file fails before anything else happens.
    const handle = await fs.promises.open(target, 'r');
    return handle.createReadStream({ highWaterMark: 256 * 1024 });
  }
  const res = await safeFetchStream(target, {
    allowPrivate: limits.allowPrivate,
    // A compressed guide is smaller than its XML: the XML's cap holds it as well.
    maxBytes: limits.maxBytes,
    timeoutMs: limits.timeoutMs,
    accept: 'application/xml, text/xml, application/gzip, */*',
  });
  return res.body;
}
