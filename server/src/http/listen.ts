/** The HTTP server around the app, with the limits that protect it from slow or numerous clients. */
import { createServer, type Server } from 'node:http';
import { getRequestListener } from '@hono/node-server';
import { API_HEADERS, MESSAGES } from './envelope.ts';

export interface ConnectionLimits {
  /** Open connections beyond this are answered 503 with Retry-After. */
  maxConnections: number;
  /** A client must send its request headers within this. */
  headersTimeoutMs: number;
  /** The whole request must have arrived within this (the body rate floor cuts stalls sooner). */
  requestTimeoutMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 2000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
};

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = 5;
/** Past the cap by this much, sockets are dropped before they send anything. */
const HARD_CAP_MARGIN = 256;

const BUSY_BODY = JSON.stringify({ error: { message: MESSAGES.busy } });

export function createHttpServer(
  fetch: Parameters<typeof getRequestListener>[0],
  limits: ConnectionLimits = CONNECTION_LIMITS,
): Server {
  const listener = getRequestListener(fetch);
  let open = 0;
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those two are checked (default 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (incoming, outgoing) => {
      if (open <= limits.maxConnections) return void listener(incoming, outgoing);
      outgoing.writeHead(503, {
        ...API_HEADERS,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': Buffer.byteLength(BUSY_BODY),
        'Retry-After': String(RETRY_AFTER_S),
        Connection: 'close',
      });
      outgoing.end(BUSY_BODY);
    },
  );
  server.maxConnections = limits.maxConnections + HARD_CAP_MARGIN;
  server.on('connection', (socket) => {
    open++;
    socket.once('close', () => open--);
  });
  return server;
}
