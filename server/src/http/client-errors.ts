import http from 'node:http';
import type { Socket } from 'node:net';
import { CORS } from '../api/routes.js';
import { errorBody } from '../api/errors.js';

const ERRORS: Record<string, readonly [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'headers_too_large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'request_timeout', 'The request took too long to arrive.'],
};
const BAD_REQUEST = [400, 'bad_request', 'The request could not be read.'] as const;

/**
 * Requests that Node's parser refuses before any route sees them: answered in the JSON error
 * shape of every other error, with CORS (a browser shows the app the status, not a CORS
 * failure) and nosniff, then the connection is closed.
 */
export function clientErrorHandler(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const [status, code, message] = (err.code && ERRORS[err.code]) || BAD_REQUEST;
    const body = JSON.stringify(errorBody(code, message));
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      ...CORS,
      connection: 'close',
    };
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        Object.entries(headers)
          .map(([k, v]) => `${k}: ${v}\r\n`)
          .join('') +
        `\r\n${body}`,
    );
  }
  socket.destroy(err);
}
