// JSON request bodies: an empty one is absent, a malformed or too deeply
// nested one is refused before it reaches a route. A large one (only uploads
// of rows are) is parsed in turns, a list item at a time.
import type { FastifyInstance } from 'fastify';
import { Refusal } from './http';
import { turns } from './turns';

/** Deeper than any record the app sends (a feedback's pictures are three levels). */
export const MAX_JSON_DEPTH = 32;

/** Bodies up to this many characters are parsed at once. */
export const PARSE_AT_ONCE_CHARS = 256 * 1024;
/** In a larger body, the longest item of a list: a row with room for escapes. */
export const LIST_ITEM_MAX_CHARS = 128 * 1024;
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

const blank = (text: string, from: number, to: number) => text.slice(from, to).trim() === '';

interface CutList {
  /** The member's name as written, quotes included. */
  key: string;
  items: [number, number][];
}

/**
 * Parses a large body in turns. It must be an object; each list that is one
 * of its members is cut out of it and its items parsed one by one, at most
 * `listMax` of them. The rest (the frame) is parsed at once, so it must be short.
 */
export async function parseInTurns(text: string, listMax = Number.POSITIVE_INFINITY): Promise<unknown> {
  const pause = turns();
  const start = text.search(/\S/);
  if (start < 0 || text.charCodeAt(start) !== 0x7b) throw new BadBody('not an object');
  const frame: string[] = [];
  const lists: CutList[] = [];
  let frameFrom = 0;
  let depth = 0;
  let inString = false;
  let stringFrom = 0;
  /** The last string that ended in the top object, and the member name it made. */
  let lastString = '';
  let key = '';
  let list: CutList | null = null;
  let itemFrom = 0;
  for (let i = 0; i < text.length; i++) {
    if ((i & 0xffff) === 0) await pause();
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) {
        inString = false;
        if (depth === 1) lastString = text.slice(stringFrom, i + 1);
      }
      continue;
    }
    if (c === 0x22) {
      inString = true;
      stringFrom = i;
    } else if (c === 0x3a && depth === 1) key = lastString;
    else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > MAX_JSON_DEPTH) throw new BadBody('nested too deeply');
      if (depth === 2 && c === 0x5b) {
        frame.push(text.slice(frameFrom, i + 1));
        list = { key, items: [] };
        lists.push(list);
        itemFrom = i + 1;
      }
    } else if (c === 0x2c && depth === 2 && list !== null) {
      if (blank(text, itemFrom, i)) throw new BadBody('malformed JSON');
      list.items.push([itemFrom, i]);
      if (list.items.length >= listMax) throw tooManyRows();
      itemFrom = i + 1;
    } else if (c === 0x5d || c === 0x7d) {
      if (depth === 2 && list !== null) {
        if (!blank(text, itemFrom, i)) list.items.push([itemFrom, i]);
        else if (list.items.length > 0) throw new BadBody('malformed JSON');
        if (list.items.length > listMax) throw tooManyRows();
        list = null;
        frameFrom = i;
      }
      depth--;
    }
  }
  if (inString || depth !== 0) throw new BadBody('malformed JSON');
  frame.push(text.slice(frameFrom));
  const frameText = frame.join('');
  if (frameText.length > FRAME_MAX_CHARS) throw new BadBody('too much outside its lists');
  const body = parseText(frameText) as Record<string, unknown>;
  for (const { key: name, items } of lists) {
    const values: unknown[] = [];
    for (const [from, to] of items) {
      if (to - from > LIST_ITEM_MAX_CHARS) throw new BadBody('list item too long');
      values.push(parseText(text.slice(from, to), 2));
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
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const raw = typeof body === 'string' ? body : body.toString('utf8');
    if (raw.trim() === '') return done(null, undefined);
    if (raw.length > PARSE_AT_ONCE_CHARS) {
      parseInTurns(raw, request.routeOptions.config?.listMax).then(
        (value) => done(null, value),
        (error: Error) => done(error, undefined),
      );
      return;
    }
    try {
      done(null, parseText(raw));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
