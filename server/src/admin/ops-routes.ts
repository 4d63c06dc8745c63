/*
 * Gives operators the running state of the catalogue: totals with the latest check and import, the
 * stream list and the audit log. Rows from the admin store pass through presentStream or
 * presentAudit on their way out. The one route that changes anything probes a single stream,
 * stores the result through the catalogue store, records the check, then reads the row again for
 * its answer.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../api/errors.js';
import { optionHeaders, probe } from '../health/probe.js';
import { DEFAULT_TIMEOUT_MS } from '../health/check.js';
import { intParam, type AdminContext } from './context.js';
import type { AuditRow, StreamHealthRow } from './store.js';

function presentStream(s: StreamHealthRow) {
  return {
    stream: s.stream,
    kind: s.kind,
    id: s.id,
    title: { ar: s.title_ar, en: s.title_en },
    url: s.url,
    status: s.health,
    http_status: s.http_status,
    checked_at: s.checked_at,
    check_ms: s.check_ms,
  };
}

/**
 * detail is stored as JSON text. Text that does not parse is passed on as a plain string, so one
 * odd entry cannot make the whole list fail.
 */
function presentAudit(a: AuditRow) {
  let detail: unknown = {};
  try {
    detail = JSON.parse(a.detail);
  } catch {
    // kept as stored
    detail = a.detail;
  }
  return { id: a.id, at: a.at, user: a.username, action: a.action, target: a.target, detail };
}

/** The dashboard, the stream health list with a check of one address now, the audit log. */
export async function opsRoutes(app: FastifyInstance, { ctx }: { ctx: AdminContext }) {
  const { admin, store } = ctx;

  app.get('/dashboard', async () => {
    // Four independent reads, run side by side; if one fails, the whole dashboard request fails.
    // The streams call asks for a single row because only its total is used.
    const [counts, lastCheck, lastImport, failing] = await Promise.all([
      admin.counts(),
      store.lastStreamCheck(),
      admin.lastAudit('import'),
      admin.streams(true, 0, 1),
    ]);
    return {
      counts,
      failingStreams: failing.total,
      lastStreamCheck: lastCheck,
      lastImport: lastImport ? presentAudit(lastImport) : null,
    };
  });

  app.get<{ Querystring: Record<string, string> }>('/streams', async (req) => {
    // Only "1" and "true" narrow the list to failing streams; other values, "yes" for one, list
    // them all.
    const failing = req.query.failing === '1' || req.query.failing === 'true';
    const offset = intParam(req.query.offset, 0, 0, 1e9);
    const limit = intParam(req.query.limit, 50, 1, 200);
    const page = await admin.streams(failing, offset, limit);
    return { total: page.total, offset, limit, streams: page.rows.map(presentStream) };
  });

  app.post<{ Params: { stream: string } }>(
    '/streams/:stream/check',
    {
      schema: {
        params: {
          type: 'object',
          properties: { stream: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } },
        },
      },
    },
    async (req) => {
      const pk = Number(req.params.stream);
      const stream = await admin.stream(pk);
      if (!stream) throw new ApiError(404, 'not_found', `No stream address has the id ${pk}.`);
      // The address is the catalogue's own, as for the scheduled checks.
      const url = stream.url.startsWith('/') ? `${ctx.publicUrl}${stream.url}` : stream.url;
      // Options are stored one per line; null or empty text gives an empty list, where splitting
      // an empty text would give one empty option. A stored address starting with a slash has had
      // publicUrl put before it.
      const result = await probe(
        url,
        DEFAULT_TIMEOUT_MS,
        optionHeaders(stream.options ? stream.options.split('\n') : []),
      );
      // Stored before the audit record and the second read, so the reply shows this check.
      // checked_at is taken once the probe has ended.
      await store.recordStreamHealth([
        {
          pk,
          item: stream.item_pk,
          status: result.status,
          http_status: result.http_status,
          checked_at: new Date(ctx.now()).toISOString(),
          check_ms: result.check_ms,
        },
      ]);
      await ctx.record(req, 'check', `${stream.kind}/${stream.id}`, {
        stream: pk,
        status: result.status,
      });
      // Null in the reply means the stream was gone by the time of this second read.
      const after = await admin.stream(pk);
      return { stream: after ? presentStream(after) : null };
    },
  );

  app.get<{ Querystring: Record<string, string> }>('/audit', async (req) => {
    const limit = intParam(req.query.limit, 100, 1, 500);
    // An absent or empty before reaches the store as undefined, which keeps it apart from a given
    // 0.
    const before = req.query.before ? intParam(req.query.before, 0, 0, 1e15) : undefined;
    const rows = await admin.audit(limit, before);
    return { entries: rows.map(presentAudit) };
  });
}
