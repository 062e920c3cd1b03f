// JSON request bodies: an empty one is absent, a malformed or too deeply
// nested one is refused before it reaches a route.
import type { FastifyInstance } from 'fastify';

/** Deeper than any record the app sends (a feedback's pictures are three levels). */
export const MAX_JSON_DEPTH = 32;

/** A 400 that the error handler turns into the error envelope. */
export class BadBody extends Error {
  readonly statusCode = 400;
}

/** The deepest nesting of arrays and objects in a JSON text, counted outside strings. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

export function addJsonParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    if (jsonDepth(raw) > MAX_JSON_DEPTH) return done(new BadBody('nested too deeply'), undefined);
    try {
      done(null, JSON.parse(raw));
    } catch {
      done(new BadBody('malformed JSON'), undefined);
    }
  });
}
