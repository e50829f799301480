// Bounds on slow or greedy clients, the same for every server started here.

import { constants as http2 } from 'node:http2';
import { NO_PROXIES, canonicalAddress, noteClient } from './clients.mjs';

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { Socket } from 'node:net' */
/** @import { AppServer } from './transport.mjs' */
/** @import { TrustedProxies } from './clients.mjs' */
/**
 * @typedef {object} Limits
 * @property {number} headersTimeoutMs
 * @property {number} requestTimeoutMs
 * @property {number} maxConnectionsPerAddress
 * @property {number} [maxConnections]
 * @property {number} [maxStreamsPerConnection]
 * @property {number} [maxPendingBodiesPerAddress]
 * @property {number} [bodyStallMs]
 */

export const LIMITS = Object.freeze(/** @type {Required<Limits>} */ ({
  // Headers must be complete within this; a whole request (16 KB at most
  // for an order) within the longer time.
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  // A tablet's browser opens six connections to a host; a shop's few
  // tablets behind one address stay well under this.
  maxConnectionsPerAddress: 64,
  // Over every address: well inside the 1024 open files a process may
  // hold by default, the database's included.
  maxConnections: 512,
  // HTTP/2 requests one connection may have open at once. A page of the
  // app asks for some twenty files; a browser queues what goes past.
  maxStreamsPerConnection: 32,
  // Order bodies still coming from one client, over all its connections;
  // a newcomer past it cuts the oldest. A tablet posts one order at a time,
  // and each takes a few milliseconds to come.
  maxPendingBodiesPerAddress: 16,
  // A body of which nothing has come for this long has stalled: its request
  // no longer keeps its connection busy.
  bodyStallMs: 2_000,
}));

/**
 * How a body's reader tells the bounds about it: `arrived` at each piece,
 * `ended` once it is whole or given up.
 * @typedef {{ arrived(): void, ended(): void }} BodyWatch
 */
/** @type {BodyWatch} */
const UNWATCHED = Object.freeze({ arrived() {}, ended() {} });
/** @type {WeakMap<IncomingMessage, () => BodyWatch>} */
const bodyWatches = new WeakMap();

/**
 * For a handler that reads a request's body (the order service): counts the
 * body among its client's pending ones, cutting the client's oldest where
 * it is at its bound, and lets the connection count as waiting while the
 * body stalls. A request no bounds admitted is not watched.
 * @param {IncomingMessage} req
 * @returns {BodyWatch}
 */
export function watchBody(req) {
  const start = bodyWatches.get(req);
  bodyWatches.delete(req);
  return start ? start() : UNWATCHED;
}

/**
 * Ends a request whose body is still coming: over HTTP/2 by resetting its
 * stream, which leaves the connection's other streams be; over HTTP/1.1
 * with its connection, as nothing else can stop the body.
 * @param {IncomingMessage} req
 */
function cut(req) {
  const { stream } = /** @type {{ stream?: import('node:http2').ServerHttp2Stream }} */ (/** @type {unknown} */ (req));
  if (stream) stream.close(http2.NGHTTP2_CANCEL);
  else req.destroy();
}

/**
 * Options for http.createServer. Node looks for expired requests only every
 * connectionsCheckingInterval, 30 s unless told, which would let a slow
 * client hold its connection well past the timeouts.
 * @param {Limits} limits
 */
export function serverOptions(limits = LIMITS) {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
  };
}

/**
 * Bounds the open connections, per client address and over all. A new
 * connection past a bound makes room by closing the oldest waiting
 * connection (of its address, or of any address past the overall bound):
 * one that has not finished its headers, or a kept-alive one between
 * requests. Refusing the newcomer instead would let one slow machine lock
 * out every tablet behind the same shop address. A request whose headers
 * came is never cut for a newcomer, unless its upload has stalled (below);
 * only when every connection is answering one is the newcomer closed.
 *
 * A connection from one of `trustedProxies` carries the requests of many
 * clients: it counts over all but for no address, and each request on it
 * counts for the client it came from (see clients.mjs) while it is
 * answered. A client at its bound with no waiting connection to give up has
 * such a request answered 503 here, with Retry-After; the proxy's
 * connection, which other clients' requests share, stays open.
 *
 * Connections are known by their peer's address and port, which the TCP
 * socket of the 'connection' event and the socket a request reports share
 * also under TLS; a connection is busy while any request on it is open, so
 * several streams on one HTTP/2 connection count the same way. A request
 * whose body has stalled (see watchBody) does not keep it busy: a
 * connection holding nothing but stalled uploads waits, as one whose
 * headers never end does, and is the first closed for a newcomer. A
 * client's pending order bodies, over all its connections and streams, are
 * bounded too: one past the bound cuts the oldest.
 *
 * The request handlers the server has now are run only for the requests
 * these bounds let through, so call this once the handler is set.
 * @template {AppServer} S
 * @param {S} server
 * @param {Limits} limits
 * @param {{ trustedProxies?: TrustedProxies }} [options]
 * @returns {S}
 */
export function capConnections(
  server,
  { maxConnectionsPerAddress, maxConnections = Infinity, maxPendingBodiesPerAddress = LIMITS.maxPendingBodiesPerAddress, bodyStallMs = LIMITS.bodyStallMs } = LIMITS,
  { trustedProxies = NO_PROXIES } = {},
) {
  /**
   * What counts for one address: its own connections, the requests its
   * proxies bring, and (oldest first) how to cut each of its bodies still coming.
   * @typedef {{ count: number, waiting: Set<Connection>, bodies: Set<() => void> }} Group
   * @typedef {{ key: string, address: string, group: Group | null, socket: Socket, busy: number }} Connection
   */
  // Waiting connections, oldest first: over all, and per address. A Set keeps
  // insertion order, so taking one out and back in makes it the newest.
  /** @type {Set<Connection>} */
  const waiting = new Set();
  /** @type {Map<string, Group>} */
  const byAddress = new Map();
  /** @type {Map<string, Connection>} */
  const byPeer = new Map();

  const oldest = (/** @type {Set<Connection>} */ set) => set.values().next().value;
  const peer = (/** @type {Socket} */ socket) => `${socket.remoteAddress}|${socket.remotePort}`;

  /** @param {string} address */
  function join(address) {
    let group = byAddress.get(address);
    if (!group) byAddress.set(address, (group = { count: 0, waiting: new Set(), bodies: new Set() }));
    group.count++;
    return group;
  }
  /**
   * @param {string} address
   * @param {Group} group
   */
  function leave(address, group) {
    if (--group.count === 0 && byAddress.get(address) === group) byAddress.delete(address);
  }
  /** @param {Connection} c */
  function wait(c) {
    waiting.add(c);
    c.group?.waiting.add(c);
  }
  /** @param {Connection} c */
  function unwait(c) {
    waiting.delete(c);
    c.group?.waiting.delete(c);
  }
  /** @param {Connection} c */
  function release(c) {
    if (byPeer.get(c.key) !== c) return;
    byPeer.delete(c.key);
    unwait(c);
    if (c.group) leave(c.address, c.group);
  }
  /** @param {Connection} c */
  function evict(c) {
    release(c);
    c.socket.destroy();
  }
  /**
   * Whether one more may count for `address`, having closed its oldest
   * waiting connection where it was at its bound.
   * @param {string} address
   */
  function roomFor(address) {
    const group = byAddress.get(address);
    if (!group || group.count < maxConnectionsPerAddress) return true;
    const victim = oldest(group.waiting);
    if (victim) evict(victim);
    return victim !== undefined;
  }

  server.on('connection', (/** @type {Socket} */ socket) => {
    const address = canonicalAddress(socket.remoteAddress ?? '') ?? '';
    const proxy = trustedProxies.has(address);
    if (!proxy && !roomFor(address)) return socket.destroy();
    if (byPeer.size >= maxConnections) {
      const victim = oldest(waiting);
      if (!victim) return socket.destroy();
      evict(victim);
    }
    /** @type {Connection} */
    const c = { key: peer(socket), address, group: proxy ? null : join(address), socket, busy: 0 };
    byPeer.set(c.key, c);
    wait(c);
    socket.once('close', () => release(c));
  });

  /**
   * Counts a request in, or answers it 503 when its proxy's client has no room.
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  function admit(req, res) {
    const client = noteClient(req, trustedProxies);
    const c = byPeer.get(peer(req.socket));
    if (!c) return true;
    // A proxy's connection: the request counts for its client while it is answered.
    const counted = c.group ? null : roomFor(client) ? join(client) : undefined;
    if (counted === undefined) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '5' });
      res.end('Service Unavailable\n');
      return false;
    }
    c.busy++;
    unwait(c);
    let stalled = false;
    const stall = () => {
      if (stalled) return;
      stalled = true;
      if (--c.busy === 0 && byPeer.get(c.key) === c) wait(c);
    };
    const moving = () => {
      if (!stalled) return;
      stalled = false;
      c.busy++;
      unwait(c);
    };
    /** @type {() => void} */
    let unwatch = () => {};
    bodyWatches.set(req, () => {
      const bodies = (counted ?? c.group)?.bodies;
      const cutThis = () => cut(req);
      if (bodies) {
        const oldestBody = bodies.size >= maxPendingBodiesPerAddress ? bodies.values().next().value : undefined;
        if (oldestBody) {
          bodies.delete(oldestBody);
          oldestBody();
        }
        bodies.add(cutThis);
      }
      // Nothing yet counts as nothing for a while, as a stop halfway does.
      const timer = setTimeout(stall, bodyStallMs);
      timer.unref();
      unwatch = () => {
        clearTimeout(timer);
        moving();
        bodies?.delete(cutThis);
      };
      return {
        arrived() {
          moving();
          timer.refresh();
        },
        ended: () => unwatch(),
      };
    });
    res.once('close', () => {
      unwatch();
      if (counted) leave(client, counted);
      if (--c.busy === 0 && byPeer.get(c.key) === c) wait(c);
    });
    return true;
  }

  const handlers = server.listeners('request');
  server.removeAllListeners('request');
  server.on('request', (/** @type {IncomingMessage} */ req, /** @type {ServerResponse} */ res) => {
    if (admit(req, res)) for (const handler of handlers) Reflect.apply(handler, server, [req, res]);
  });
  return server;
}
