// JSON request bodies: an empty one is absent, a malformed or too deeply
// nested one is refused before it reaches a route. A large one (only uploads
// of rows are) is parsed in turns, a list item at a time.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './http';
import { turns } from './turns';

/** Deeper than any record the app sends (a feedback's pictures are three levels). */
export const MAX_JSON_DEPTH = 32;

/** Bodies up to this many bytes are parsed at once. */
export const PARSE_AT_ONCE_BYTES = 256 * 1024;
/** In a larger body, the longest item of a list: a row of three-byte characters, with room for escapes. */
export const LIST_ITEM_MAX_BYTES = 256 * 1024;
/** In a larger body, the most text outside its lists. */
const FRAME_MAX_CHARS = 16 * 1024;

export const TOO_MANY_ROWS_MESSAGE = '单次上传的记录过多';

/** A 400 that the error handler turns into the error envelope. */
export class BadBody extends Error {
  readonly statusCode = 400;
}

/** A list longer than its route takes: refused in the reply envelope. */
export const tooManyRows = () => new Refusal(413, TOO_MANY_ROWS_MESSAGE);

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

function parseText(text: string, depthAbove = 0): unknown {
  if (jsonDepth(text) + depthAbove > MAX_JSON_DEPTH) throw new BadBody('nested too deeply');
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new BadBody('malformed JSON');
  }
}

/** Whether the bytes from `from` to `to` are all JSON white space. */
function blank(bytes: Buffer, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const c = bytes[i];
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return false;
  }
  return true;
}

interface CutList {
  /** The member's name as written, quotes included. */
  key: string;
  items: [number, number][];
}

/**
 * Parses a large body in turns, from its UTF-8 bytes, so no text of its whole
 * length is ever made. It must be an object; each list that is one of its
 * members is cut out of it and its items parsed one by one, at most `listMax`
 * of them. The rest (the frame) is parsed at once, so it must be short.
 */
export async function parseInTurns(bytes: Buffer, listMax = Number.POSITIVE_INFINITY): Promise<unknown> {
  const pause = turns();
  let start = 0;
  while (start < bytes.length && blank(bytes, start, start + 1)) start++;
  if (bytes[start] !== 0x7b) throw new BadBody('not an object');
  const frame: Buffer[] = [];
  const lists: CutList[] = [];
  let frameFrom = 0;
  let depth = 0;
  let inString = false;
  let stringFrom = 0;
  /** Where the last string that ended in the top object lies: a member's name, when a colon follows. */
  let lastString: [number, number] = [0, 0];
  let key = '';
  let list: CutList | null = null;
  let itemFrom = 0;
  for (let i = 0; i < bytes.length; i++) {
    if ((i & 0xffff) === 0) await pause();
    const c = bytes[i];
    if (inString) {
      // Bytes of other characters are never below 0x80 in UTF-8: these are the ASCII ones.
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        inString = false;
        if (depth === 1) lastString = [stringFrom, i + 1];
      }
      continue;
    }
    if (c === 0x22) {
      inString = true;
      stringFrom = i;
    } else if (c === 0x3a && depth === 1) {
      if (lastString[1] - lastString[0] > FRAME_MAX_CHARS) throw new BadBody('too much outside its lists');
      key = bytes.toString('utf8', lastString[0], lastString[1]);
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > MAX_JSON_DEPTH) throw new BadBody('nested too deeply');
      if (depth === 2 && c === 0x5b) {
        frame.push(bytes.subarray(frameFrom, i + 1));
        list = { key, items: [] };
        lists.push(list);
        itemFrom = i + 1;
      }
    } else if (c === 0x2c && depth === 2 && list !== null) {
      if (blank(bytes, itemFrom, i)) throw new BadBody('malformed JSON');
      list.items.push([itemFrom, i]);
      if (list.items.length >= listMax) throw tooManyRows();
      itemFrom = i + 1;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 2 && list !== null) {
        if (!blank(bytes, itemFrom, i)) list.items.push([itemFrom, i]);
        else if (list.items.length > 0) throw new BadBody('malformed JSON');
        if (list.items.length > listMax) throw tooManyRows();
        list = null;
        frameFrom = i;
      }
      depth--;
    }
  }
  if (inString || depth !== 0) throw new BadBody('malformed JSON');
  frame.push(bytes.subarray(frameFrom));
  if (frame.reduce((sum, piece) => sum + piece.length, 0) > FRAME_MAX_CHARS) {
    throw new BadBody('too much outside its lists');
  }
  const body = parseText(Buffer.concat(frame).toString('utf8')) as Record<string, unknown>;
  for (const { key: name, items } of lists) {
    const values: unknown[] = [];
    for (const [from, to] of items) {
      if (to - from > LIST_ITEM_MAX_BYTES) throw new BadBody('list item too long');
      values.push(parseText(bytes.toString('utf8', from, to), 2));
      await pause();
    }
    // Of members named twice the last counts, as in a parse at once.
    const member = parseText(name) as string;
    if (Array.isArray(body[member])) {
      Object.defineProperty(body, member, { value: values, writable: true, enumerable: true, configurable: true });
    }
  }
  return body;
}

export function addJsonParser(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length > PARSE_AT_ONCE_BYTES) {
      parseInTurns(bytes, request.routeOptions.config?.listMax).then(
        (value) => done(null, value),
        (error: Error) => done(error, undefined),
      );
      return;
    }
    const raw = bytes.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    try {
      done(null, parseText(raw));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
