/** The admin API: JSON both ways, the session cookie sent by the browser, the CSRF token on writes. */
export class ApiFailure extends Error {
  /**
   * `status` is the HTTP status, which main.ts reads to tell a lost session (401) and too many
   * logins (429) from other failures.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Held in memory only, so a reload loses it; main.ts sets it again from the `login` or `session`
 * reply before a write needs it.
 */
let csrfToken = '';

export function setCsrfToken(token: string): void {
  csrfToken = token;
}

/**
 * Resolves with the parsed reply, cast to `T` without a check. Rejects with `ApiFailure` on a
 * status outside 200–299, and with fetch's own error when no answer came. `path` is used as given,
 * so callers encode what goes in a query.
 */
export async function call<T>(
  method: 'GET' | 'POST' | 'PATCH' | 'PUT',
  path: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken;
  let payload: BodyInit | undefined;
  // No content type here: the browser adds the multipart one with the boundary it chose, which a
  // header set by hand would lack.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const res = await fetch(`/admin/api/${path}`, {
    method,
    headers,
    credentials: 'same-origin',
    ...(payload === undefined ? {} : { body: payload }),
  });
  // A body that is not JSON counts as `{}`: a 502 with an HTML page still ends as an `ApiFailure`
  // with code `error` and message `HTTP 502`.
  const json = (await res.json().catch(() => ({}))) as {
    error?: { code?: string; message?: string };
  };
  if (!res.ok) {
    throw new ApiFailure(
      res.status,
      json.error?.code ?? 'error',
      json.error?.message ?? `HTTP ${res.status}`,
    );
  }
  return json as T;
}

export interface Texts {
  ar: string;
  en: string;
}

export interface ItemSummary {
  kind: string;
  id: number;
  title: Texts;
  image: string;
  hidden: boolean;
  /**
   * Three states: the item list puts its offline badge on `false` only, not on `null`.
   */
  online: boolean | null;
  edited_fields: string[];
}

export interface ItemDetail extends ItemSummary {
  description: Texts;
  website: string;
  country_id: number | null;
  language_id: number | null;
  category_ids: number[];
}

export interface StreamEntry {
  stream: number;
  kind: string;
  id: number;
  title: Texts;
  url: string;
  status: string | null;
  http_status: number | null;
  checked_at: string | null;
}

export interface ImportState {
  state: 'idle' | 'fetching' | 'importing' | 'done' | 'failed';
  source?: string;
  progress?: { done: number; total: number };
  summary?: string;
  error?: string;
  problems?: string[];
}

export interface AuditEntry {
  id: number;
  at: string;
  user: string;
  action: string;
  target: string;
}

export interface Dashboard {
  counts: Record<string, { total: number; hidden: number; offline: number }>;
  failingStreams: number;
  lastStreamCheck: string | null;
  lastImport: AuditEntry | null;
}

export interface Reference {
  id: number;
  title: Texts;
}

export interface References {
  categories: Reference[];
  languages: Reference[];
  countries: Reference[];
}

export interface HomeSetup {
  categories: Reference[];
  sliders: (Reference & { image: string })[];
}
