import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import { Refusal } from './refusal';

/**
 * How deeply a JSON body may nest. No call's body nests beyond two levels; the
 * bound keeps what passes far from the depth at which a recursive walk of it
 * (the idempotency key's fingerprint, a log line) runs out of stack.
 */
export const MAX_BODY_DEPTH = 64;

export const TOO_DEEP = 'Invalid request: the body is nested too deeply.';

const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether a JSON text opens more than `max` objects and arrays inside each
 * other, told in one pass over the text before anything is built from it.
 * Brackets inside strings do not count. Text that is not JSON is left to the
 * parser to refuse.
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i++;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > max) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) depth--;
  }
  return false;
}

/**
 * The body parsers every call gets: JSON only (with the framework's guard
 * against prototype poisoning), its depth checked before it is parsed. Any
 * other type is refused with 415, so a form or a text/plain post (which a page
 * of another site may send without asking first) never reaches a JSON call.
 */
export function jsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, MAX_BODY_DEPTH)) {
      done(new Refusal(400, TOO_DEEP), undefined);
      return;
    }
    void parseJson(request, body as string, done);
  });
}

/** For the calls that take a URL-encoded form (the remote log) instead: that, and nothing else. */
export function formBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, parseQuery(body as string));
  });
}
