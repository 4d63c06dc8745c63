// A thread that builds answers on its own connection to the catalogue file, so that a large
// answer (every channel of a large catalogue) never holds up the server's event loop.
import { parentPort, workerData } from 'node:worker_threads';
import { Catalogue } from '../catalogue/repository.js';
import type { TextLang } from '../catalogue/types.js';
import type { ActionContext } from './action.js';
import { ACTIONS } from './actions.js';
import { ownUtf8 } from './cache.js';
import { ApiError } from './errors.js';
import { Presenter } from './present.js';
import { Query } from './query.js';
import type { WorkerJob, WorkerReply } from './workers.js';

const { file, publicUrl } = workerData as { file: string; publicUrl: string };
const catalogue = Catalogue.open(file);
const contexts: Record<TextLang, ActionContext> = {
  ar: { catalogue, present: new Presenter('ar', publicUrl) },
  en: { catalogue, present: new Presenter('en', publicUrl) },
};

function build(job: WorkerJob): Buffer {
  const query = Query.fromUrl(job.url);
  const action = ACTIONS[query.get('action') ?? ''];
  if (!action) throw new ApiError(400, 'unknown_action', 'There is no such action.');
  return catalogue.read(() => {
    const { result } = action(query, contexts[job.lang]);
    return ownUtf8(JSON.stringify({ result: result() }));
  });
}

parentPort?.on('message', (job: WorkerJob) => {
  let reply: WorkerReply;
  try {
    const body = build(job);
    reply = { id: job.id, body };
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
});
