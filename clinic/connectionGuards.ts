import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { clientKey } from './clientAddress';

// One client must not be able to take the server from everyone else. The cap on open connections
// is shared by all clients, so each client gets only a small share of it; and a body that arrives
// slower than a floor rate is cut off, so that a client cannot hold its share for the length of
// the request timeout with a byte now and then. Headers that never end and silent connections
// have timeouts of their own (Node's headers and connection timeouts).

export interface ConnectionGuardOptions {
  /** Connections one client (address, or IPv6 /64) may have open at once. */
  maxPerClient: number;
  /** The least a request body must bring in each window, bytes per second. */
  bodyMinBytesPerSec: number;
  /** How often a body's rate is looked at; the first window is a body's grace period. */
  bodyRateWindowMs: number;
  log: (line: string) => void;
}

/** A refusal is logged at most this often, so that an attack does not flood the log. */
const REFUSAL_LOG_EVERY_MS = 10_000;

const SLOW_BODY_ANSWER = JSON.stringify({
  error: { code: 'body_too_slow', message: 'The body arrived too slowly; the connection is closed' },
});
const SLOW_BODY_RESPONSE =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n' +
  `Content-Length: ${Buffer.byteLength(SLOW_BODY_ANSWER)}\r\n\r\n${SLOW_BODY_ANSWER}`;

export function installConnectionGuards(server: Server, options: ConnectionGuardOptions): void {
  const open = new Map<string, number>();
  let lastRefusalLog = -Infinity;
  let refusedSinceLog = 0;

  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = open.get(key) ?? 0;
    if (count >= options.maxPerClient) {
      refusedSinceLog++;
      const now = Date.now();
      if (now - lastRefusalLog >= REFUSAL_LOG_EVERY_MS) {
        options.log(
          `[clinic] refused ${refusedSinceLog} connection(s) from a client that already had ${count} open (the limit per client)`,
        );
        lastRefusalLog = now;
        refusedSinceLog = 0;
      }
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    watchBodyRate(request, response, options);
  });
}

/** Whether the request says a body follows its headers. */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** Time for the 408 to leave before the connection is ended in any case. */
const ANSWER_GRACE_MS = 1000;

/**
 * Looks at the body of one request once every window until it is whole: a window that brought
 * less than the floor rate ends the connection, with a 408 when nothing was answered yet. The
 * bytes are counted on the socket, whether or not the route has read them yet.
 */
function watchBodyRate(request: IncomingMessage, response: ServerResponse, options: ConnectionGuardOptions): void {
  if (options.bodyMinBytesPerSec === 0 || request.complete || !hasBody(request)) return;
  const { socket } = request;
  const leastPerWindow = (options.bodyMinBytesPerSec * options.bodyRateWindowMs) / 1000;
  let before = socket.bytesRead;
  const stop = () => {
    clearInterval(timer);
    request.off('end', stop).off('close', stop);
    socket.off('close', stop);
  };
  const timer = setInterval(() => {
    if (request.complete || socket.destroyed) {
      stop();
      return;
    }
    const now = socket.bytesRead;
    if (now - before >= leastPerWindow) {
      before = now;
      return;
    }
    stop();
    options.log(
      `[clinic] ${request.method} request cut off: its body brought ${now - before} bytes in ${options.bodyRateWindowMs} ms, below ${options.bodyMinBytesPerSec} bytes/s`,
    );
    if (response.headersSent) {
      socket.destroy();
      return;
    }
    socket.end(SLOW_BODY_RESPONSE, () => socket.destroy());
    setTimeout(() => socket.destroy(), ANSWER_GRACE_MS).unref();
  }, options.bodyRateWindowMs);
  timer.unref();
  request.once('end', stop).once('close', stop);
  socket.once('close', stop);
}
