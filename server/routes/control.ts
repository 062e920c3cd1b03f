// The test controls under /__standin: the request log and the faults. They
// exist only with control on, and answer only the machine itself: the log
// holds tokens, codes and phone numbers.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Fault } from '../faults';
import { BAD_REQUEST_MESSAGE, BODY_LIMITS, bodyOf, envelope, isObject, Refusal, type StandIn } from '../http';

export const CONTROL = '/__standin';
export const LOCAL_ONLY_MESSAGE = '仅限本机访问';

const LOOPBACK_ADDRESSES = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * A request from this machine, to a loopback name, not sent by a web page: a
 * page would carry an Origin, and a page of another name that resolves here
 * (DNS rebinding) names its own host.
 */
function fromThisMachine(request: FastifyRequest): boolean {
  const host = (request.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  return (
    LOOPBACK_ADDRESSES.has(request.socket.remoteAddress ?? '') &&
    LOOPBACK_HOSTS.has(host) &&
    request.headers.origin === undefined
  );
}

export function registerControlRoutes({ app, faults, log }: StandIn): void {
  const options = {
    bodyLimit: BODY_LIMITS.small,
    onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
      if (!fromThisMachine(request)) return reply.code(403).send(envelope(null, 403, LOCAL_ONLY_MESSAGE));
    },
  };
  app.get(`${CONTROL}/log`, options, async () => log);
  app.delete(`${CONTROL}/log`, options, async () => {
    log.length = 0;
    return {};
  });
  app.post(`${CONTROL}/faults`, options, async (request) => {
    const body = bodyOf(request) as { path?: string; fault?: Fault; times?: number };
    if (typeof body.path !== 'string' || !isObject(body.fault)) throw new Refusal(400, BAD_REQUEST_MESSAGE);
    faults.set(body.path, body.fault, body.times);
    return {};
  });
  app.delete(`${CONTROL}/faults`, options, async () => {
    faults.clear();
    return {};
  });
}
