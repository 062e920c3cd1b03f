// The stand-in for the maker's REST server and its object storage: the shared
// request handling; each route group's rules live in routes/.
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { StandInDb } from './db';
import { appendToLog, FaultTable, loggedBody, type Fault, type LoggedRequest } from './faults';
import {
  BAD_REQUEST_MESSAGE,
  BODY_LIMITS,
  envelope,
  isObject,
  Refusal,
  UNAUTHORIZED_MESSAGE,
  type SignedIn,
  type StandIn,
} from './http';
import { addJsonParser } from './json-body';
import { ObjectStore } from './object-store';
import { registerAuthRoutes } from './routes/auth';
import { CONTROL, registerControlRoutes } from './routes/control';
import { registerStorageRoutes } from './routes/storage';
import { registerSyncRoutes } from './routes/sync';
import { registerUserRoutes } from './routes/user';
import type { StandInSettings } from './settings';

export { BAD_REQUEST_MESSAGE, OK_MESSAGE, UNAUTHORIZED_MESSAGE, type StandIn } from './http';
export {
  SMS_CHECKS_LIMITED_MESSAGE,
  SMS_TOO_OFTEN_MESSAGE,
  SMS_VOIDED_MESSAGE,
  SMS_WRONG_MESSAGE,
} from './routes/auth';
export { credentialSecret, policySignature } from './routes/storage';

declare module 'fastify' {
  interface FastifyRequest {
    /** This request's entry in the request log, while control is on. */
    logEntry?: LoggedRequest;
    /** Close the connection once the answer is ready (the `dropAfter` fault). */
    dropAfter?: boolean;
    /** The field the first downloaded row loses (the `malformed` fault). */
    malformed?: string;
  }
}

/** The plain message of a refused request's status; the reason itself stays on the server. */
const STATUS_MESSAGES: Record<number, string> = {
  404: '请求的接口不存在',
  413: '请求内容过大',
  415: '不支持的请求格式',
};
const SERVER_ERROR_MESSAGE = '服务器繁忙，请稍后再试';

export async function buildStandIn(settings: StandInSettings): Promise<StandIn> {
  const db = new StandInDb(settings.dataDir);
  const objects = new ObjectStore(settings.dataDir);
  const faults = new FaultTable();
  const log: LoggedRequest[] = [];
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMITS.small,
    // A malformed address is a bad request like any other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(envelope(null, 400, BAD_REQUEST_MESSAGE));
    },
  });
  const standIn: StandIn = { app, db, faults, log, settings };

  app.addHook('onClose', async () => db.close());
  // A request done but its answer lost: the client sees a closed connection.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (request.dropAfter) request.raw.socket.destroy();
    return payload;
  });

  addJsonParser(app);
  await app.register(multipart);
  // A first download of years of bills is megabytes of JSON; a real server sends it compressed.
  await app.register(compress, { global: true, encodings: ['gzip', 'deflate'] });

  // The app in a browser comes from another origin; the control routes are for this machine only.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(CONTROL)) return;
    reply.header('Access-Control-Allow-Origin', '*');
    // A wildcard would not cover "Authorization"; the asked-for names are echoed instead.
    const asked = request.headers['access-control-request-headers'];
    reply.header('Access-Control-Allow-Headers', typeof asked === 'string' && asked !== '' ? asked : '*');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, DELETE, OPTIONS');
    if (request.method === 'OPTIONS') return reply.code(204).send();
  });

  app.addHook('preHandler', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL)) return;
    if (!settings.control && !settings.intercept && faults.size === 0) return;
    const body = request.body;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, string>) },
      bodyKeys: isObject(body) ? Object.keys(body) : [],
      body,
      authorization: headers.authorization ?? null,
      headers,
    };
    if (settings.control) {
      request.logEntry = { ...entry, body: loggedBody(body) };
      appendToLog(log, request.logEntry);
    }
    const chosen = settings.intercept ? await settings.intercept(entry) : null;
    const fault = chosen ?? faults.take(path);
    if (fault === null) return;
    return applyFault(fault, request, reply);
  });

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send(envelope(null, 404, STATUS_MESSAGES[404])));

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(envelope(null, error.resCode, error.resMsg));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(envelope(null, status, STATUS_MESSAGES[status] ?? BAD_REQUEST_MESSAGE));
    }
    console.error(`[stand-in] ${request.method} ${request.url.split('?')[0]} failed:`, error);
    return reply.code(500).send(envelope(null, 500, SERVER_ERROR_MESSAGE));
  });

  /** The user of the request's token; a wrong or missing one gets the expired-login envelope. */
  const signedIn: SignedIn = (request) => {
    const token = request.headers.authorization;
    const user = typeof token === 'string' && token !== '' ? db.userByToken(token) : null;
    if (user === null || typeof token !== 'string') throw new Refusal(401, UNAUTHORIZED_MESSAGE);
    return { user, token };
  };

  registerAuthRoutes(standIn, signedIn, objects);
  registerUserRoutes(standIn, signedIn);
  registerSyncRoutes(standIn, signedIn);
  registerStorageRoutes(standIn, signedIn, objects);
  if (settings.control) registerControlRoutes(standIn);
  return standIn;
}

async function applyFault(fault: Fault, request: FastifyRequest, reply: FastifyReply): Promise<unknown> {
  switch (fault.kind) {
    case 'envelope':
      return reply.send(envelope(null, fault.resCode, fault.resMsg ?? null));
    case 'unauthorized':
      return reply.send(envelope(null, 401, UNAUTHORIZED_MESSAGE));
    case 'http':
      return reply
        .code(fault.status)
        .type(fault.contentType ?? 'text/plain; charset=utf-8')
        .send(fault.body);
    case 'delay':
      await new Promise((resolve) => setTimeout(resolve, fault.ms));
      return undefined;
    case 'dropAfter':
      request.dropAfter = true;
      return undefined;
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    case 'malformed':
      request.malformed = fault.field ?? '';
      return undefined;
  }
}
