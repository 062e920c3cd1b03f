// The stand-in for the maker's REST server and its object storage: the shared
// request handling; each route group's rules live in routes/.
import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { capConnections, closeUnlessRead } from './connections';
import { StandInDb, type UserRow } from './db';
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
    /** The request has been logged and its fault, if any, applied. */
    observed?: boolean;
    /** The account of the request's token, looked up before its body is read. */
    who?: { user: UserRow; token: string };
  }
  interface FastifyContextConfig {
    /** The route needs a valid token, checked before its body is read. */
    signedIn?: boolean;
    /** The most items a list of the body may hold. */
    listMax?: number;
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
    // A connection that trickles or stalls is closed: headers and the whole
    // request have deadlines, a silent connection is dropped, and so is an
    // idle one between requests.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      requestTimeout: settings.requestTimeoutMs,
      // The deadlines are checked this often.
      connectionsCheckingInterval: Math.max(
        10,
        Math.min(1000, Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs) / 10),
      ),
    },
    // A malformed address is a bad request like any other.
    frameworkErrors: (_error, _request, reply) => {
      void (reply as FastifyReply).code(400).send(envelope(null, 400, BAD_REQUEST_MESSAGE));
    },
  });
  const standIn: StandIn = { app, db, faults, log, settings };
  const refused = capConnections(app.server, settings.connectionsPerAddress);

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

  // A connection over its address's cap has had its answer; what it sends is not served.
  app.addHook('onRequest', async (request, reply) => {
    if (refused(request.raw.socket)) return reply.hijack();
  });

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

  /** Logs the request (control on) and answers it with its fault, if one is switched on. */
  const observe = async (request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<unknown> => {
    request.observed = true;
    const path = request.url.split('?')[0];
    if (path.startsWith(CONTROL)) return;
    if (!settings.control && !settings.intercept && faults.size === 0) return;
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
  };

  // The token is checked before the body is read: a request without an account
  // never gets to send one.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.config.signedIn) return;
    const token = request.headers.authorization;
    const user = typeof token === 'string' && token !== '' ? db.userByToken(token) : null;
    if (user !== null && typeof token === 'string') {
      request.who = { user, token };
      return;
    }
    await observe(request, reply, undefined);
    if (reply.sent) return reply;
    closeUnlessRead(request, reply);
    return reply.send(envelope(null, 401, UNAUTHORIZED_MESSAGE));
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!request.observed) return observe(request, reply, request.body);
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

  /** The user of the request's token, found before its body was read and still there once it has come. */
  const signedIn: SignedIn = (request) => {
    const user = request.who === undefined ? null : db.userByToken(request.who.token);
    if (user === null || request.who === undefined) throw new Refusal(401, UNAUTHORIZED_MESSAGE);
    return { user, token: request.who.token };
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
