/** The HTTP server around the app, with the limits that protect it from slow or numerous clients. */
import { createServer, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import type { Drain } from './drain.ts';
import { API_HEADERS, MESSAGES } from './envelope.ts';
import { addressGroup, normalizeAddress, trustedSet } from './proxy.ts';

export interface ConnectionLimits {
  /** Open connections beyond this are answered 503 with Retry-After. */
  maxConnections: number;
  /** Open connections of one address (an IPv6 /64) beyond this are answered 503 too. */
  maxPerAddress: number;
  /** A new connection that has sent nothing by then is closed. */
  firstRequestMs: number;
  /** A request's headers must have arrived within this from its first byte. */
  headersTimeoutMs: number;
  /** The whole request must have arrived within this (the body rate floor cuts stalls sooner). */
  requestTimeoutMs: number;
  /**
   * An idle kept-alive connection stays open this long: longer than a proxy keeps its idle
   * upstream connections (nginx 60 s), so the proxy, not this server, closes them, and never
   * writes a request into a socket being closed.
   */
  keepAliveTimeoutMs: number;
  /** Proxies' addresses: they carry many clients, so the per-address cap leaves them out. */
  trustedProxies?: readonly string[];
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 2000,
  maxPerAddress: 100,
  firstRequestMs: 5_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 300_000,
  keepAliveTimeoutMs: 75_000,
};

/** Seconds a refused client is asked to wait. */
const RETRY_AFTER_S = 5;
/** Past the cap by this much, sockets are dropped before they send anything. */
const HARD_CAP_MARGIN = 256;
const HARD_PER_ADDRESS_MARGIN = 16;

const busyAnswer = (message: string) => {
  const body = JSON.stringify({ error: { message } });
  return {
    body,
    headers: {
      ...API_HEADERS,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Retry-After': String(RETRY_AFTER_S),
      Connection: 'close',
    },
  };
};
const BUSY = busyAnswer(MESSAGES.busy);
const BUSY_ADDRESS = busyAnswer(MESSAGES.busyAddress);

/** With `drain`, requests under way are counted, and connections end after their answer once draining. */
export function createHttpServer(
  fetch: Parameters<typeof getRequestListener>[0],
  limits: ConnectionLimits = CONNECTION_LIMITS,
  drain?: Drain,
): Server {
  const listener = getRequestListener(fetch);
  const proxies = trustedSet(limits.trustedProxies);
  let open = 0;
  const perAddress = new Map<string, number>();
  /** The address group a socket is counted under; proxies are not counted. */
  const groupOf = new WeakMap<Socket, string>();

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often those are checked (default 30 s).
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    (incoming, outgoing) => {
      const group = groupOf.get(incoming.socket);
      const crowded = group !== undefined && (perAddress.get(group) ?? 0) > limits.maxPerAddress;
      if (open <= limits.maxConnections && !crowded) {
        if (drain) {
          outgoing.once('close', drain.request());
          // The proxy's next request goes to an instance that stays.
          if (drain.draining) outgoing.shouldKeepAlive = false;
        }
        return void listener(incoming, outgoing);
      }
      const answer = crowded ? BUSY_ADDRESS : BUSY;
      outgoing.writeHead(503, answer.headers);
      outgoing.end(answer.body);
    },
  );
  server.maxConnections = limits.maxConnections + HARD_CAP_MARGIN;
  server.on('connection', (socket: Socket) => {
    open++;
    const peer = normalizeAddress(socket.remoteAddress ?? 'unknown');
    const group = proxies.has(peer) ? undefined : addressGroup(peer);
    const count = group === undefined ? 0 : (perAddress.get(group) ?? 0) + 1;
    if (group !== undefined) {
      groupOf.set(socket, group);
      perAddress.set(group, count);
    }
    // Nothing sent at all: an idle socket that would hold a place. The check waits one more turn
    // so that bytes already arrived are read first on a busy loop.
    const timer = setTimeout(
      () => setImmediate(() => socket.bytesRead === 0 && socket.destroy()),
      limits.firstRequestMs,
    );
    socket.once('close', () => {
      open--;
      clearTimeout(timer);
      if (group === undefined) return;
      const left = (perAddress.get(group) ?? 1) - 1;
      if (left > 0) perAddress.set(group, left);
      else perAddress.delete(group);
    });
    if (count > limits.maxPerAddress + HARD_PER_ADDRESS_MARGIN) socket.destroy();
  });
  return server;
}
