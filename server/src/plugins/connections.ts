import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerFactory, FastifyServerOptions } from 'fastify';
import type { Config } from '../config';
import { fail, MSG } from '../reply';

/**
 * The HTTP server under Fastify, with its doors closed on slow and greedy
 * clients: headers, whole requests, kept-alive and idle connections each have
 * a time-out; one client address may hold only so many open connections, and
 * the server only so many in all. A request that the HTTP parser refuses (bad
 * syntax, headers too large, too slow) is answered with the reply shape and
 * the connection closed.
 */
export function serverFactory(config: Config): FastifyServerFactory {
  return (handler) => {
    const server = http.createServer(
      {
        headersTimeout: config.headersTimeoutMs,
        requestTimeout: config.requestTimeoutMs,
        keepAliveTimeout: config.keepAliveTimeoutMs,
        // Node checks the two time-outs above on this beat (30 s unless told).
        connectionsCheckingInterval: Math.max(50, Math.min(30_000, Math.floor(config.headersTimeoutMs / 4))),
      },
      handler,
    );
    server.setTimeout(config.idleTimeoutMs, (socket: Socket) => socket.destroy());
    server.maxConnections = config.maxConnections;
    if (config.maxConnectionsPerAddress > 0) capPerAddress(server, config.maxConnectionsPerAddress);
    return server;
  };
}

/** Closes at once a connection from an address that already holds `max` open ones. */
function capPerAddress(server: http.Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/** The error codes of the HTTP parser that mean "too large". */
const PARSER_TOO_LARGE = new Set(['HPE_HEADER_OVERFLOW', 'HPE_CHUNK_EXTENSIONS_OVERFLOW']);

/** Answers a request the HTTP parser refused with the reply shape, then closes the connection. */
export const clientErrorHandler: NonNullable<FastifyServerOptions['clientErrorHandler']> = (err, socket) => {
  const code = (err as Error & { code?: string }).code ?? '';
  if (code === 'ECONNRESET' || code === 'EPIPE' || !socket.writable) {
    socket.destroy();
    return;
  }
  const timedOut = code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify(fail(timedOut ? MSG.timedOut : PARSER_TOO_LARGE.has(code) ? MSG.tooLarge : MSG.badRequest));
  socket.end(
    `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
};
