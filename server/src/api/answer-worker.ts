// A thread that builds answers on its own connection to the catalogue file, so that a large
// answer (every channel of a large catalogue) never holds up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { isActionName } from '@zumurdan/contract';
import { Catalogue } from '../catalogue/repository.js';
import { SqliteStore } from '../catalogue/sqlite-store.js';
import type { TextLang } from '../catalogue/types.js';
import type { ActionContext } from './action.js';
import { prepare } from './actions.js';
import type { BuiltAnswer } from './cache.js';
import { ApiError } from './errors.js';
import { Presenter } from './present.js';
import { Query } from './query.js';
import { build } from './build.js';
import type { WorkerJob, WorkerReply } from './workers.js';

const { file, publicUrl } = workerData as { file: string; publicUrl: string };
const store = new SqliteStore(Catalogue.open(file));
const contexts: Record<TextLang, ActionContext> = {
  ar: { present: new Presenter('ar', publicUrl) },
  en: { present: new Presenter('en', publicUrl) },
};

async function answerOf(job: WorkerJob): Promise<BuiltAnswer> {
  const query = Query.fromUrl(job.url);
  const name = query.get('action') ?? '';
  if (!isActionName(name)) throw new ApiError(400, 'unknown_action', 'There is no such action.');
  const { result } = prepare(name, query, contexts[job.lang]);
  return store.read((catalogue) => build(catalogue, result));
}

parentPort?.on('message', (job: WorkerJob) => void answer(job));

async function answer(job: WorkerJob): Promise<void> {
  let reply: WorkerReply;
  try {
    const { body, expiresAt } = await answerOf(job);
    reply = { id: job.id, body, expiresAt };
    parentPort?.postMessage(reply, [body.buffer as ArrayBuffer]);
    return;
  } catch (err) {
    reply = {
      id: job.id,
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
