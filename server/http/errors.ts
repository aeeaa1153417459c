import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusy } from '../db/sqliteDriver';
import { Refusal } from './refusal';

export const BUSY_MESSAGE = 'The game server is busy. Please try again in a moment.';

/** Every refusal is JSON with a `Message` that says what is wrong; never a stack trace. */
export function errorHandler(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof Refusal) return reply.status(error.status).send({ Success: false, Message: error.message });
  if (error.validation) {
    const first = error.validation[0];
    const where = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : (first?.params as { missingProperty?: string } | undefined)?.missingProperty;
    const field = where ? `${error.validationContext ?? 'body'}.${where}` : (error.validationContext ?? 'body');
    // A pattern's text says nothing to a player.
    const what = first?.keyword === 'pattern' ? 'is not in the expected form' : (first?.message ?? 'is not valid');
    return reply.status(400).send({ Success: false, Message: `Invalid request: ${field} ${what}.` });
  }
  switch (error.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return reply.status(400).send({ Success: false, Message: 'Invalid request: the body is not valid JSON.' });
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return reply.status(413).send({ Success: false, Message: 'The request body is too large.' });
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return reply.status(415).send({ Success: false, Message: 'Unsupported content type.' });
  }
  if (error instanceof DatabaseBusy || (error as { cause?: unknown }).cause instanceof DatabaseBusy) {
    request.log.warn('a write waited too long for the database lock');
    return reply.status(503).header('Retry-After', '1').send({ Success: false, Message: BUSY_MESSAGE });
  }
  if (error.statusCode === 429) {
    const own = (error as { Message?: unknown }).Message;
    return reply.status(429).send({ Success: false, Message: typeof own === 'string' ? own : 'Too many attempts. Please wait a minute and try again.' });
  }
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
    return reply.status(error.statusCode).send({ Success: false, Message: 'Invalid request.' });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.status(500).send({ Success: false, Message: 'Something went wrong on the game server.' });
}

/**
 * Fastify's `frameworkErrors`: addresses refused before routing (a malformed
 * %-escape, a path part above the length limit) get our shape too.
 */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const Message = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 'Invalid request: a part of the address is too long.' : 'Invalid request: the address is not valid.';
  // Refused before any route, so the hooks that add these have not run.
  void reply.status(400).header('X-Content-Type-Options', 'nosniff').header('Referrer-Policy', 'no-referrer').send({ Success: false, Message });
}
