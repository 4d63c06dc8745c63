import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { sendError } from '../api/routes.js';
import { ApiError } from '../api/errors.js';
import { baseSecurityHeaders } from './security.js';

/**
 * Requests the router cannot take (a malformed path such as /images/%) answer in the JSON
 * error shape like every other error. No hook has run for them, so the security headers are
 * set here; and the message never repeats the path, which the client chose.
 */
export function frameworkErrors(tls: boolean) {
  const headers = baseSecurityHeaders(tls);
  return (err: FastifyError, req: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(headers);
    if (err.code === 'FST_ERR_BAD_URL') {
      sendError(new ApiError(400, 'bad_url', 'The address could not be read.'), req, reply);
      return;
    }
    sendError(err, req, reply);
  };
}
