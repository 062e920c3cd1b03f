// What every route group shares: the reply envelope, refusals and the checks
// of request fields.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StandInDb, UserRow } from './db';
import type { FaultTable, LoggedRequest } from './faults';
import type { StandInSettings } from './settings';

export const OK_MESSAGE = 'success';
export const UNAUTHORIZED_MESSAGE = '登录已失效，请重新登录';
export const BAD_REQUEST_MESSAGE = '请求参数错误';

export type Json = Record<string, unknown>;

export interface StandIn {
  app: FastifyInstance;
  db: StandInDb;
  faults: FaultTable;
  /** The latest requests but the control routes', in arrival order; kept only while control is on. */
  log: LoggedRequest[];
  settings: StandInSettings;
}

export type SignedIn = (request: FastifyRequest) => { user: UserRow; token: string };

/** The route config of a route that needs a valid token: it is checked before the body is read. */
export const SIGNED_IN = { signedIn: true };

/** A refused request: the envelope's code and message, sent with status 200 as the maker's server does. */
export class Refusal extends Error {
  constructor(
    readonly resCode: number,
    readonly resMsg: string,
  ) {
    super(resMsg);
  }
}

export const envelope = (data: unknown, resCode = 0, resMsg: string | null = OK_MESSAGE) => ({
  resCode,
  resMsg,
  data,
});

export const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Longest text a field takes unless its route says otherwise: ids, codes, tokens, names. */
export const TEXT_MAX = 256;

export const badField = (what: string) => new Refusal(400, `${BAD_REQUEST_MESSAGE}: ${what}`);

/** A non-empty text of at most `max` characters, or the refusal naming the field. */
export function need(value: unknown, what: string, max = TEXT_MAX): string {
  if (typeof value !== 'string' || value === '' || value.length > max) throw badField(what);
  return value;
}

/** The JSON object a POST carries; an absent body is an empty one, any other value is refused. */
export function bodyOf(request: FastifyRequest): Json {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (!isObject(body)) throw new Refusal(400, BAD_REQUEST_MESSAGE);
  return body;
}

/** Per-route body limits in bytes: most bodies are a few fields, only uploads of rows are large. */
export const BODY_LIMITS = {
  small: 16 * 1024,
  feedback: 64 * 1024,
  // Years of bills in one first upload.
  rows: 32 * 1024 * 1024,
} as const;
