// What one client can hold of the server: its connections are counted by
// address, and one over the cap is answered at once and closed, before a byte
// of its request is read.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { envelope } from './http';

export const TOO_MANY_CONNECTIONS_MESSAGE = '连接过多，请稍后再试';

const body = JSON.stringify(envelope(null, 429, TOO_MANY_CONNECTIONS_MESSAGE));
const REFUSAL =
  'HTTP/1.1 429 Too Many Requests\r\n' +
  'Content-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(body)}\r\n` +
  'Connection: close\r\n\r\n' +
  body;

/** Caps the open connections per client address; answers whether a socket was refused. */
export function capConnections(server: Server, perAddress: number): (socket: Socket) => boolean {
  const open = new Map<string, number>();
  const refused = new WeakSet<Socket>();
  // Ahead of the server's own listener, so a refused socket is answered first.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= perAddress) {
      refused.add(socket);
      socket.on('error', () => {});
      socket.end(REFUSAL, () => socket.destroy());
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return (socket) => refused.has(socket);
}

/** Ends the connection with the answer when the body has not all come, so it is never read. */
export function closeUnlessRead(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) reply.header('connection', 'close');
}
