/*
 * Runs playlist imports as background jobs. A POST uploads the text or names an address and gets
 * 202 with a state object, which the job then moves from fetching through importing to done or
 * failed. GET returns the latest such object; it lives in this process's memory, so a restart
 * brings it back to idle. The outcome also goes to the audit log.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api/errors.js';
import type { CatalogueStore } from '../catalogue/store.js';
import { ImportError } from '../import/errors.js';
import { MAX_PLAYLIST_BYTES, PLAYLIST_TIMEOUT_MS } from '../import/fetch-playlist.js';
import { importM3uInto } from '../import/m3u.js';
import { m3uSummaryLine } from '../import/summary.js';
import { safeFetchBuffer } from '../net/safe-fetch.js';
import { shownAddress } from '../net/shown-address.js';
import type { AdminContext } from './context.js';

/**
 * What the admin can import. A guide (XMLTV) importer goes in here beside the playlist one:
 * `run` takes the fetched or uploaded text and gives the summary line.
 */
export const IMPORTERS: Record<
  string,
  {
    run: (
      store: CatalogueStore,
      text: string,
      onProgress: (done: number, total: number) => void,
    ) => Promise<string>;
  }
> = {
  m3u: {
    run: async (store, text, onProgress) =>
      m3uSummaryLine(await store.writeImport((t) => importM3uInto(t, text, { onProgress }))),
  },
};

export interface ImportState {
  state: 'idle' | 'fetching' | 'importing' | 'done' | 'failed';
  kind?: string;
  source?: string;
  started_at?: string;
  finished_at?: string;
  progress?: { done: number; total: number };
  summary?: string;
  problems?: string[];
  error?: string;
}

/** One import at a time: POST starts it (202) and GET tells its progress, then its summary. */
export async function importRoutes(app: FastifyInstance, { ctx }: { ctx: AdminContext }) {
  let current: ImportState = { state: 'idle' };
  const running = () => current.state === 'fetching' || current.state === 'importing';
  const stamp = () => new Date(ctx.now()).toISOString();

  const importerOf = (kind: string | undefined) => {
    const name = kind ?? 'm3u';
    const importer = IMPORTERS[name];
    if (!importer) {
      throw new ApiError(400, 'unknown_import', `There is no importer for "${name}" (yet).`);
    }
    return { name, importer };
  };

  // Makes a new state current and returns it without waiting for the job. The importer is looked
  // up first, so a kind it refuses leaves the earlier state in place.
  const start = (
    req: Parameters<AdminContext['record']>[0],
    kind: string,
    source: string,
    text: () => Promise<string>,
  ) => {
    const { importer } = importerOf(kind);
    current = { state: 'fetching', kind, source, started_at: stamp() };
    // The job writes through its own reference, so its updates stay with its own run even once
    // current points at another.
    const mine = current;
    // Not awaited: the request is answered while this goes on. Errors from text or the importer
    // are put in the state, since no reply is left to carry them.
    void (async () => {
      try {
        const body = await text();
        mine.state = 'importing';
        mine.summary = await importer.run(ctx.store, body, (done, total) => {
          mine.progress = { done, total };
        });
        mine.state = 'done';
      } catch (err) {
        mine.state = 'failed';
        if (err instanceof ImportError) {
          mine.error = err.message;
          // At most the first 50 problems are kept, each as one line of place and message.
          mine.problems = err.problems.slice(0, 50).map((p) => `${p.where}: ${p.message}`);
        } else {
          mine.error = err instanceof Error ? err.message : String(err);
        }
      }
      // No await lies between setting the final state and this line, so a GET never sees done or
      // failed without finished_at.
      mine.finished_at = stamp();
      // A failed audit write is only logged; the import keeps its outcome.
      await ctx
        .record(req, 'import', source, {
          kind,
          state: mine.state,
          summary: mine.summary ?? mine.error,
        })
        .catch((e: unknown) => req.log.error({ err: e }, 'audit entry not written'));
    })();
    return mine;
  };

  app.get('/import', async () => current);

  app.post<{ Body: { url?: string; kind?: string } }>('/import', async (req, reply) => {
    if (running()) {
      return reply.code(409).send({
        error: { code: 'import_running', message: 'An import is running.' },
        import: current,
      });
    }
    if (req.isMultipart()) {
      const file = await req.file({ limits: { fileSize: MAX_PLAYLIST_BYTES, files: 1 } });
      if (!file) throw new ApiError(400, 'no_file', 'The request holds no file.');
      // A kind field is sure to be seen here only if it comes before the file in the form. When it
      // is absent or sent twice (an array), m3u is used.
      const field = file.fields.kind;
      const kind =
        field && !Array.isArray(field) && field.type === 'field' ? String(field.value) : 'm3u';
      // Called for its throw alone, before the upload is buffered in memory.
      importerOf(kind);
      // Read whole here: the upload is over when the request is.
      const bytes = await file.toBuffer();
      const name = file.filename.slice(0, 200) || 'upload';
      return reply
        .code(202)
        .send({ import: start(req, kind, `file ${name}`, async () => bytes.toString('utf8')) });
    }
    const body = req.body;
    if (!body || typeof body.url !== 'string' || !/^https?:\/\//i.test(body.url)) {
      throw new ApiError(400, 'bad_url', 'Give {"url": "http(s)://..."} or a multipart file.');
    }
    const { url } = body;
    const kind = body.kind ?? 'm3u';
    importerOf(kind);
    // safe-fetch's messages name the address without credentials or query already.
    const fetchText = async () =>
      (
        await safeFetchBuffer(url, {
          allowPrivate: ctx.allowPrivateFetch,
          timeoutMs: PLAYLIST_TIMEOUT_MS,
          maxBytes: MAX_PLAYLIST_BYTES,
        })
      ).body.toString('utf8');
    // fetchText runs inside the job, so a failed download shows as state failed, not as an error
    // of this request. The source is returned by GET and written to the audit log, hence
    // shownAddress rather than the raw url.
    return reply.code(202).send({ import: start(req, kind, shownAddress(url), fetchText) });
  });
}
