import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { ApiError, errors } from '../errors.ts';
import { validationDetails } from '../validation.ts';

/** The one error handler: schema failures and API errors as they are, server faults hidden. */
export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error.validation) {
        return reply.code(400).send({ error: 'Validation failed', details: validationDetails(error.validation, error.validationContext) });
      }
      if (error instanceof ApiError) {
        return reply
          .code(error.statusCode)
          .headers(error.headers)
          .send({ error: error.message, ...(error.details ? { details: error.details } : {}) });
      }
      const status = error.statusCode ?? 500;
      if (status === 413) return reply.code(413).send({ error: errors.bodyTooLarge().message });
      if (status === 415) return reply.code(415).send({ error: errors.unsupportedMediaType().message });
      if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message || 'Bad request' });
      // The text of a server fault stays in the log; the client gets a fixed one.
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: errors.internal().message });
    });
  },
  { name: 'error-handler' },
);
