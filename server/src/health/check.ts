/*
 * Probes the stored stream addresses with a pool of workers and writes the results back in
 * batches. The workers share one cursor into the list, one buffer of results and one summary. A
 * full buffer goes to the store without being waited for, so probing continues meanwhile; those
 * writes are awaited before the summary is returned.
 */
import type { CatalogueStore, StreamHealthRecord } from '../catalogue/store.js';
import { optionHeaders, probe } from './probe.js';

export const DEFAULT_TIMEOUT_MS = 5000;
export const DEFAULT_CONCURRENCY = 16;

// Results are written a batch at a time: short write transactions, and answers see progress.
const BATCH = 64;

export interface CheckOptions {
  timeoutMs?: number;
  concurrency?: number;
  /** What relative (own) stream addresses start with. */
  publicUrl: string;
  onProgress?: (done: number, total: number) => void;
}

export interface CheckSummary {
  checked: number;
  online: number;
  failing: number;
  timedOut: number;
  ms: number;
}

/**
 * Checks every address of the catalogue, `concurrency` at a time, and records each result
 * with its HTTP status, duration and date. Addresses removed meanwhile are passed over.
 */
export async function checkStreams(
  store: CatalogueStore,
  options: CheckOptions,
): Promise<CheckSummary> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // With 0 no worker would start and nothing would be checked.
  const concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
  const started = Date.now();
  const streams = await store.allStreams();
  const summary: CheckSummary = { checked: 0, online: 0, failing: 0, timedOut: 0, ms: 0 };
  const pending: StreamHealthRecord[] = [];
  const writes: Promise<void>[] = [];

  const flush = () => {
    if (pending.length === 0) return;
    // `splice` empties the shared buffer as it copies it, so no result lands in two batches.
    writes.push(store.recordStreamHealth(pending.splice(0, pending.length)));
  };

  let next = 0;
  const worker = async () => {
    while (next < streams.length) {
      // No await separates the test from the increment, so two workers never take the same stream.
      const stream = streams[next++];
      if (!stream) break;
      const result = await probe(
        absolute(stream.url, options.publicUrl),
        timeoutMs,
        optionHeaders(stream.options ? stream.options.split('\n') : []),
      );
      pending.push({
        pk: stream.pk,
        item: stream.item_pk,
        status: result.status,
        http_status: result.http_status,
        checked_at: new Date().toISOString(),
        check_ms: result.check_ms,
        cors: result.cors,
      });
      summary.checked++;
      if (result.status === 'online') summary.online++;
      else summary.failing++;
      // Timeouts count in `failing` too: 7 online and 3 failing may include 1 timed out.
      if (result.status === 'timeout') summary.timedOut++;
      if (pending.length >= BATCH) flush();
      options.onProgress?.(summary.checked, streams.length);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(concurrency, streams.length) }, worker));
  } finally {
    // Writes the last partial batch, even after a worker threw: of 150 results, 22 remain after
    // two batches of 64.
    flush();
    await Promise.all(writes);
  }
  summary.ms = Date.now() - started;
  return summary;
}

function absolute(url: string, publicUrl: string): string {
  return url.startsWith('/') ? `${publicUrl.replace(/\/+$/, '')}${url}` : url;
}
