import http from 'node:http';
import type { Socket } from 'node:net';
import { CORS } from '../api/routes.js';
import { errorBody } from '../api/errors.js';
import { baseSecurityHeaders } from './security.js';

const ERRORS: Record<string, readonly [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request took too long to arrive.'],
};
const BAD_REQUEST = [400, 'bad_request', 'The request could not be read.'] as const;

/** The head and body of an answer Node sends before any route sees the request. */
export function earlyAnswer(
  status: number,
  code: string,
  message: string,
  tls: boolean,
): { headers: Record<string, string | number>; body: string } {
  const body = JSON.stringify(errorBody(code, message));
  return {
    headers: {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      ...baseSecurityHeaders(tls),
      ...CORS,
      connection: 'close',
    },
    body,
  };
}

/**
 * Requests that Node's parser refuses before any route sees them: answered in the JSON error
 * shape of every other error, with CORS (a browser shows the app the status, not a CORS
 * failure) and the security headers, then the connection is closed.
 */
export function clientErrorHandler(tls: boolean) {
  return (err: NodeJS.ErrnoException, socket: Socket): void => {
    if (err.code === 'ECONNRESET' || socket.destroyed) return;
    if (socket.writable) {
      const [status, code, message] = (err.code && ERRORS[err.code]) || BAD_REQUEST;
      const { headers, body } = earlyAnswer(status, code, message, tls);
      socket.write(
        `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
          Object.entries(headers)
            .map(([k, v]) => `${k}: ${v}\r\n`)
            .join('') +
          `\r\n${body}`,
      );
    }
    socket.destroy(err);
  };
}

/**
 * `Expect` values other than 100-continue: Node answers them with an empty 417 of its own
 * unless the server listens for them; this answers in the JSON shape.
 */
export function refuseExpectation(tls: boolean) {
  return (_req: http.IncomingMessage, res: http.ServerResponse): void => {
    const { headers, body } = earlyAnswer(
      417,
      'expectation_failed',
      'The server meets no expectation but 100-continue.',
      tls,
    );
    res.writeHead(417, headers);
    res.end(body);
  };
}
