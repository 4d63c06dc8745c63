/**
 * The home answer asked for before the framework starts, so that a start opening on home does
 * not wait for the framework to boot before its first request. The home screen's first load
 * takes it (by its address) in place of sending the same request again.
 */
import {
  type ShellStore,
  type StoredRow,
  answerRows,
  drawHomeFrame,
  drawStoredHome,
  isHomePath,
  storedRows,
} from './stored-home';

/** How long an answer nobody took is kept: past that it is too old to show as fresh. */
export const EARLY_ANSWER_KEEP_MS = 10_000;

/** A request sent early: its address and the body of a successful answer. */
interface EarlyRequest {
  readonly url: string;
  readonly body: Promise<string>;
}

let pending: EarlyRequest | null = null;

/**
 * Sends the request for `url` now. The body resolves with the text of a 2xx answer and rejects
 * on any other status or on no answer at all, as the framework's own request would fail.
 */
export function askEarly(url: string, send: typeof fetch = fetch): Promise<string> {
  const body = send(url).then((response) =>
    response.ok ? response.text() : Promise.reject(new Error(`status ${response.status}`)),
  );
  // Not taken (the screen never asked): its failure is nobody's to report.
  body.catch(() => undefined);
  const request = { url, body };
  pending = request;
  setTimeout(() => {
    if (pending === request) pending = null;
  }, EARLY_ANSWER_KEEP_MS);
  return body;
}

/**
 * The early answer for `url`, once: the caller uses it instead of sending the request, and
 * any later request for the same address goes out as usual.
 */
export function takeEarlyAnswer(url: string): Promise<string> | undefined {
  if (pending?.url !== url) return undefined;
  const { body } = pending;
  pending = null;
  return body;
}

/** What the early start did: whether the stored frame was drawn, and the fresh answer's part. */
export interface EarlyHome {
  /** The stored home was drawn. */
  readonly stored: boolean;
  /**
   * Resolves once the early answer is settled: true when its rows were drawn in the frame
   * (the framework's home was not up yet), false otherwise (failed, nothing to show, too late).
   */
  readonly fresh: Promise<boolean>;
}

/**
 * On a start that opens home: asks for the home answer at `url` at once, draws the stored home,
 * and draws the fresh answer's rows in its place as soon as they come, unless the home screen
 * itself is in the page by then. The home screen's own load takes the same answer.
 */
export function startEarlyHome(
  doc: Document,
  store: ShellStore,
  path: string,
  url: string,
  send: typeof fetch = fetch,
): EarlyHome {
  if (!isHomePath(path)) return { stored: false, fresh: Promise.resolve(false) };
  const body = askEarly(url, send);
  const stored = drawStoredHome(doc, store, path);
  const fresh = body.then(
    (text) => {
      const rows = answerRows(text);
      if (!rows || doc.querySelector('app-home')) return false;
      if (stored && sameRows(rows, storedRows(store))) return true;
      drawHomeFrame(doc, rows, store.getItem('lang'));
      return true;
    },
    () => false, // offline or failing: the stored frame, if any, stays until home is up
  );
  return { stored, fresh };
}

function sameRows(a: readonly StoredRow[], b: readonly StoredRow[] | null): boolean {
  return (
    a.length === b?.length &&
    a.every((row, i) => row.title === b[i]?.title && row.radios === b[i]?.radios)
  );
}
