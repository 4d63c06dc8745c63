import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TextLang } from '../catalogue/types.js';
import type { BuiltAnswer } from './cache.js';
import { ApiError } from './errors.js';

/** One answer to build: the request's address (its query names the action) and language. */
export interface WorkerJob {
  id: number;
  lang: TextLang;
  url: string;
}

export type WorkerReply =
  | { id: number; body: Uint8Array; expiresAt: number }
  | { id: number; error: { status: number; code: string; message: string } };

interface Job extends WorkerJob {
  resolve: (built: BuiltAnswer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

// Built, the worker is JavaScript beside this module; run from the TypeScript sources (the
// tests), it is loaded through tsx.
const entry = new URL(
  import.meta.url.endsWith('.ts') ? './answer-worker.ts' : './answer-worker.js',
  import.meta.url,
);

function spawn(file: string, publicUrl: string): Worker {
  const workerData = { file, publicUrl };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { eval: true, workerData });
}

/**
 * A few threads, each with its own connection to the catalogue file, that build answers;
 * jobs wait in order for a free thread. A thread that dies fails its job and is replaced.
 */
export class AnswerWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly publicUrl: string,
    readonly size = Math.max(1, Math.min(4, os.availableParallelism() - 1)),
  ) {}

  build(lang: TextLang, url: string): Promise<BuiltAnswer> {
    if (this.closed) return Promise.reject(new Error('answer workers closed'));
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, lang, url, resolve, reject });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('answer workers closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => s.job === undefined);
      if (!slot && this.slots.length < this.size) slot = this.start();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      const { id, lang, url } = job;
      slot.worker.postMessage({ id, lang, url } satisfies WorkerJob);
    }
  }

  private start(): Slot {
    const slot: Slot = { worker: spawn(this.file, this.publicUrl), job: undefined };
    const fail = (err: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(err);
      slot.job = undefined;
      void slot.worker.terminate();
      if (!this.closed) this.dispatch();
    };
    slot.worker.on('message', (reply: WorkerReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = undefined;
      if ('body' in reply) {
        job.resolve({
          body: Buffer.from(reply.body.buffer, reply.body.byteOffset, reply.body.length),
          expiresAt: reply.expiresAt,
        });
      } else {
        const { status, code, message } = reply.error;
        job.reject(status < 500 ? new ApiError(status, code, message) : new Error(message));
      }
      this.dispatch();
    });
    slot.worker.on('error', fail);
    slot.worker.on('exit', (code) => fail(new Error(`answer worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
