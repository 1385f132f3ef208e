/**
 * One error handler: port errors as 4xx with their code; fastify's own refusals (a bad or
 * oversized body, a bad range) with theirs; anything else, Node's own coded errors included, a
 * bare 500 that names nothing of the host.
 */
import fp from 'fastify-plugin';
import { ERROR_CODES } from '../../common/contract/index';
import { portErrorOf } from '../context';

export const errors = fp(async (app) => {
  app.setErrorHandler((err, _req, reply) => {
    const portError = portErrorOf(err);
    if (portError) {
      return reply
        .code(ERROR_CODES[portError.code])
        .send({ code: portError.code, message: portError.message });
    }
    // fastify's own refusals (a body that is not JSON or too large, a bad range) keep their status.
    const status = (err as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      // Keep the headers such an error names, as a 416's "Content-Range: bytes */<size>".
      const headers = (err as { headers?: Record<string, string> }).headers;
      if (headers && typeof headers === 'object') reply.headers(headers);
      return reply
        .code(status)
        .send({ code: status === 413 ? 'TOO_LARGE' : 'INVALID_ARGUMENT', message: (err as Error).message });
    }
    console.error('Host error:', err);
    return reply.code(500).send({ code: 'INTERNAL', message: 'Internal error' });
  });
});
