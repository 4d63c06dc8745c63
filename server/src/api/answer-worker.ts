// A thread that builds answers on its own connection to the catalogue file, so that a large
// answer (every channel of a large catalogue) never holds up the server's event loop.
import { getHeapStatistics } from 'node:v8';
import { parentPort, workerData } from 'node:worker_threads';
import { isActionName } from '@zumurdan/contract';
import { Catalogue } from '../catalogue/sqlite/catalogue.js';
import { SqliteStore } from '../catalogue/sqlite/store.js';
import type { CatalogueStore, ThreadSource } from '../catalogue/store.js';
import type { TextLang } from '../catalogue/types.js';
import type { ActionContext } from './action.js';
import { prepare } from './actions.js';
import {
  type BuiltAnswer,
  type CompressedForm,
  COMPRESS_MIN_BYTES,
  COMPRESSED_ONLY_BYTES,
  compressSync,
  etagOf,
  ownBytes,
} from './cache.js';
import { ApiError } from './errors.js';
import { Presenter } from './present.js';
import { Query } from './query.js';
import { build, buildValue } from './build.js';
import { encodeJson } from './json-encode.js';
import type { WorkerJob, WorkerReply } from './workers.js';

const { source, publicUrl } = workerData as { source: ThreadSource; publicUrl: string };
// PostgreSQL's module (and its driver) only where the catalogue lives there.
const store: CatalogueStore =
  'file' in source
    ? new SqliteStore(Catalogue.open(source.file).servePageCache())
    : await (await import('../catalogue/pg/store.js')).PgStore.open(source.databaseUrl);
const contexts: Record<TextLang, ActionContext> = {
  ar: { present: new Presenter('ar', publicUrl) },
  en: { present: new Presenter('en', publicUrl) },
};

type Made = BuiltAnswer | { etag: string; length: number; form: CompressedForm; expiresAt: number };

/**
 * The answer of a job. One its client takes compressed is written as JSON in pieces: a large
 * one straight into the compressor (a directory's 11 MB of JSON never held whole), a small one
 * whole, as the others.
 */
async function answerOf(job: WorkerJob): Promise<Made> {
  const query = Query.fromUrl(job.url);
  const name = query.get('action') ?? '';
  if (!isActionName(name)) throw new ApiError(400, 'unknown_action', 'There is no such action.');
  const { result } = prepare(name, query, contexts[job.lang]);
  const { encoding } = job;
  if (!encoding) return store.read((catalogue) => build(catalogue, result));
  const { value, expiresAt } = await store.read((catalogue) => buildValue(catalogue, result));
  return { ...(await encodeJson(value, encoding)), expiresAt };
}

parentPort?.on('message', (job: WorkerJob) => void answer(job));
parentPort?.postMessage({ ready: true } satisfies WorkerReply);

/** Bytes on this thread's heap, garbage included: what the thread holds of the process. */
const heapBytes = () => getHeapStatistics().used_heap_size;

async function answer(job: WorkerJob): Promise<void> {
  let reply: WorkerReply;
  try {
    const made = await answerOf(job);
    if ('form' in made) {
      const { etag, length, form, expiresAt } = made;
      reply = { id: job.id, heapBytes: heapBytes(), etag, length, form, expiresAt };
      parentPort?.postMessage(reply, [form.bytes.buffer as ArrayBuffer]);
      return;
    }
    const { body, expiresAt } = made;
    // Compressed here too, so that the server's event loop never compresses a built answer.
    const form =
      job.encoding && body.length >= COMPRESS_MIN_BYTES
        ? { encoding: job.encoding, bytes: ownBytes(compressSync(body, job.encoding)) }
        : undefined;
    // Hashed here, not on the server's thread.
    const etag = etagOf(body);
    if (form && body.length >= COMPRESSED_ONLY_BYTES) {
      // Kept compressed only: the large body never crosses to the server's thread.
      reply = { id: job.id, heapBytes: heapBytes(), etag, length: body.length, form, expiresAt };
      parentPort?.postMessage(reply, [form.bytes.buffer as ArrayBuffer]);
      return;
    }
    reply = { id: job.id, heapBytes: heapBytes(), body, etag, form, expiresAt };
    const moved = [body.buffer, ...(form ? [form.bytes.buffer] : [])] as ArrayBuffer[];
    parentPort?.postMessage(reply, moved);
    return;
  } catch (err) {
    reply = {
      id: job.id,
      heapBytes: heapBytes(),
      error:
        err instanceof ApiError
          ? { status: err.status, code: err.code, message: err.message }
          : {
              status: 500,
              code: 'internal',
              message: err instanceof Error ? err.message : String(err),
            },
    };
  }
  parentPort?.postMessage(reply);
}
