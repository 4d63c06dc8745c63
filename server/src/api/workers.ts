import os from 'node:os';
import { Worker } from 'node:worker_threads';
import type { ThreadSource } from '../catalogue/store.js';
import type { TextLang } from '../catalogue/types.js';
import type { Built, Encoding } from './cache.js';
import { ApiError } from './errors.js';

/**
 * One answer to build: the request's address (its query names the action), its language and
 * the compression its client takes, which the thread applies too.
 */
export interface WorkerJob {
  id: number;
  lang: TextLang;
  url: string;
  encoding: Encoding | undefined;
}

/** What a thread says: that it is ready, or a job's answer, with its heap after the job. */
export type WorkerReply =
  | { ready: true }
  | {
      id: number;
      heapBytes: number;
      body: Uint8Array;
      etag: string;
      form: { encoding: Encoding; bytes: Uint8Array } | undefined;
      expiresAt: number;
    }
  | {
      id: number;
      heapBytes: number;
      etag: string;
      length: number;
      form: { encoding: Encoding; bytes: Uint8Array };
      expiresAt: number;
    }
  | { id: number; heapBytes: number; error: { status: number; code: string; message: string } };

interface Job extends WorkerJob {
  /** A directory of the whole catalogue and the like: hundreds of milliseconds of work. */
  large: boolean;
  /** A detail or a short id list: a fraction of a millisecond, sent before longer jobs. */
  quick: boolean;
  /** Quick jobs sent before this one while it was first in the queue. */
  passed: number;
  /** When it was queued (performance.now()). */
  queuedAt: number;
  resolve: (built: Built) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  /** Jobs sent to the thread and not yet answered; it takes them one after another. */
  jobs: Map<number, Job>;
  /** Takes no more jobs: it is replaced once those it has are answered. */
  draining: boolean;
  /** Settles when the thread has opened the catalogue, or has died trying. */
  ready: Promise<void>;
}

export interface WorkerLimits {
  /** Threads at most. */
  size: number;
  /**
   * A thread whose heap holds more than this after a job is replaced: building every item of
   * a large catalogue leaves a heap that V8 keeps at its peak size for good.
   */
  heapBudgetBytes: number;
}

export const DEFAULT_WORKER_LIMITS: WorkerLimits = {
  // Two: each thread costs 35-40 MB of resident memory under large answers, and four gave
  // only 15 % more requests a second under the mixed load than two.
  size: Math.max(1, Math.min(2, os.availableParallelism() - 1)),
  heapBudgetBytes: 48 * 1024 * 1024,
};

/**
 * Jobs sent to one thread ahead of its answers: the thread starts the next one at once, not
 * after a round trip through the server's thread (on a busy machine, each wake-up waits for a
 * processor).
 */
const JOBS_AHEAD = 4;

/**
 * Quick jobs that may go before the job first in the queue: a burst of 1,000-id lists or
 * searches (milliseconds each) does not hold up details behind it, and is held up itself by
 * at most this many.
 */
export const MAX_PASSED = 32;

/**
 * How long a large job waits for a thread to run out of jobs on its own before one is kept
 * from small jobs for it: mostly one does within this, and small jobs keep every thread.
 */
const LARGE_PATIENCE_MS = 50;

// Past this a thread is stopped by V8 itself (its job fails, the thread is replaced).
const HARD_HEAP_MB = 512;

// Built, the worker is JavaScript beside this module; run from the TypeScript sources (the
// tests), it is loaded through tsx.
const entry = new URL(
  import.meta.url.endsWith('.ts') ? './answer-worker.ts' : './answer-worker.js',
  import.meta.url,
);

/** Threads started in this process so far (tests see when they start). */
export let threadsStarted = 0;

function spawn(source: ThreadSource, publicUrl: string): Worker {
  threadsStarted++;
  const options = {
    workerData: { source, publicUrl },
    resourceLimits: {
      maxOldGenerationSizeMb: HARD_HEAP_MB,
      // A young generation of V8's default size is touched whole by the garbage of every
      // answer; at 4 MB the four threads held 110 MB less after a run of large answers.
      maxYoungGenerationSizeMb: 4,
    },
  };
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, options);
  const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { ...options, eval: true });
}

/**
 * A few threads, each with its own connection to the catalogue, that build answers;
 * jobs wait in order for a free thread. A thread that dies fails its job and is replaced; one
 * whose heap grew past its budget is replaced once its job is done.
 */
export class AnswerWorkers {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;
  readonly limits: WorkerLimits;

  constructor(
    private readonly source: ThreadSource | string,
    private readonly publicUrl: string,
    limits: Partial<WorkerLimits> | number = {},
  ) {
    this.limits = {
      ...DEFAULT_WORKER_LIMITS,
      ...(typeof limits === 'number' ? { size: limits } : limits),
    };
  }

  get size(): number {
    return this.limits.size;
  }

  /** Threads running now. */
  get threads(): number {
    return this.slots.length;
  }

  /**
   * Starts every thread and waits until each has opened the catalogue, so that the first
   * requests after the server starts listening do not wait for threads to start.
   */
  async warm(): Promise<void> {
    while (!this.closed && this.slots.length < this.size) this.start();
    await Promise.all(this.slots.map((slot) => slot.ready));
  }

  /**
   * Builds one answer. Large ones (`large`) never take the last free thread, so that searches,
   * details and id lists do not wait behind directories of the whole catalogue. Quick ones
   * (`quick`: details, short id lists) are sent before the others that wait (see MAX_PASSED).
   */
  build(
    lang: TextLang,
    url: string,
    encoding?: Encoding,
    large = false,
    quick = false,
  ): Promise<Built> {
    if (this.closed) return Promise.reject(new Error('answer workers closed'));
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      const queuedAt = performance.now();
      this.queue.push({
        id,
        lang,
        url,
        encoding,
        large,
        quick,
        passed: 0,
        queuedAt,
        resolve,
        reject,
      });
      this.dispatch();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.queue.splice(0)) job.reject(new Error('answer workers closed'));
    await Promise.all(this.slots.splice(0).map((slot) => slot.worker.terminate()));
  }

  /**
   * Sends waiting jobs to threads: a large one alone to an idle thread and never to the last
   * thread free of large ones; a small one to the least busy thread without a large one.
   */
  private dispatch(): void {
    const hasLarge = (s: Slot) => [...s.jobs.values()].some((j) => j.large);
    while (this.queue.length > 0) {
      const open = this.slots.filter((s) => !s.draining);
      if (open.length < this.size && open.every((s) => s.jobs.size > 0)) open.push(this.start());
      const free = open.filter((s) => s.jobs.size < JOBS_AHEAD);
      const largeFull = this.size > 1 && open.filter(hasLarge).length >= this.size - 1;
      // A large job takes only an idle thread, and a steady stream of small ones would keep
      // every thread busy for as long as it lasts: once one has waited LARGE_PATIENCE_MS, the
      // least busy thread free of large ones takes no small ones, so that it runs dry for it
      // (another stays open to small ones, as largeFull keeps it).
      const withoutLarge = open.filter((s) => !hasLarge(s));
      const patient = performance.now() - LARGE_PATIENCE_MS;
      const kept =
        !largeFull &&
        withoutLarge.length > 1 &&
        this.queue.some((j) => j.large && j.queuedAt < patient)
          ? withoutLarge.reduce((a, b) => (b.jobs.size < a.jobs.size ? b : a))
          : undefined;
      let placed = false;
      const head = this.queue[0] as Job;
      // Quick jobs first while the first in the queue is a longer one that has not yet been
      // passed by MAX_PASSED of them; then in order.
      const quickFirst = !head.quick && head.passed < MAX_PASSED;
      for (let n = 0; n < (quickFirst ? 2 * this.queue.length : this.queue.length); n++) {
        if (placed) break;
        const i = n % this.queue.length;
        const job = this.queue[i] as Job;
        if (quickFirst && job.quick !== n < this.queue.length) continue;
        const slot = job.large
          ? largeFull
            ? undefined
            : free.find((s) => s.jobs.size === 0)
          : free
              .filter((s) => s !== kept && !hasLarge(s))
              .sort((a, b) => a.jobs.size - b.jobs.size)[0];
        if (!slot) continue;
        if (i > 0 && job.quick && !head.quick) head.passed++;
        this.queue.splice(i, 1);
        slot.jobs.set(job.id, job);
        const { id, lang, url, encoding } = job;
        slot.worker.postMessage({ id, lang, url, encoding } satisfies WorkerJob);
        placed = true;
      }
      if (!placed) return;
    }
  }

  /** Takes a thread out of the pool and stops it; its jobs, if any, fail with `err`. */
  private retire(slot: Slot, err: Error): boolean {
    const index = this.slots.indexOf(slot);
    if (index < 0) return false;
    this.slots.splice(index, 1);
    for (const job of slot.jobs.values()) job.reject(err);
    slot.jobs.clear();
    void slot.worker.terminate();
    return true;
  }

  private start(): Slot {
    const source = typeof this.source === 'string' ? { file: this.source } : this.source;
    const worker = spawn(source, this.publicUrl);
    let markReady = () => {};
    const ready = new Promise<void>((resolve) => (markReady = resolve));
    const slot: Slot = { worker, jobs: new Map(), draining: false, ready };
    const fail = (err: Error) => {
      markReady();
      if (this.retire(slot, err) && !this.closed) this.dispatch();
    };
    worker.on('message', (reply: WorkerReply) => {
      if ('ready' in reply) {
        markReady();
        return;
      }
      const job = slot.jobs.get(reply.id);
      if (!job) return;
      slot.jobs.delete(reply.id);
      const bytes = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.length);
      if ('body' in reply) {
        const { form, etag, expiresAt } = reply;
        job.resolve({
          body: bytes(reply.body),
          etag,
          expiresAt,
          ...(form ? { form: { encoding: form.encoding, bytes: bytes(form.bytes) } } : {}),
        });
      } else if ('etag' in reply) {
        const { etag, length, form, expiresAt } = reply;
        job.resolve({
          etag,
          length,
          form: { encoding: form.encoding, bytes: bytes(form.bytes) },
          expiresAt,
        });
      } else {
        const { status, code, message } = reply.error;
        job.reject(status < 500 ? new ApiError(status, code, message) : new Error(message));
      }
      if (reply.heapBytes > this.limits.heapBudgetBytes && !slot.draining) {
        slot.draining = true;
        // A fresh thread in its place, started now rather than by the next request.
        if (!this.closed) this.start();
      }
      if (slot.draining && slot.jobs.size === 0) this.retire(slot, new Error('retired'));
      this.dispatch();
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`answer worker stopped (${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
