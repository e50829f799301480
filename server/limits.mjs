// Bounds on slow or greedy clients, the same for every server started here.

/** @import { IncomingMessage, ServerResponse } from 'node:http' */
/** @import { Socket } from 'node:net' */
/** @import { AppServer } from './transport.mjs' */
/**
 * @typedef {object} Limits
 * @property {number} headersTimeoutMs
 * @property {number} requestTimeoutMs
 * @property {number} maxConnectionsPerAddress
 * @property {number} [maxConnections]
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
}));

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
 * Bounds the open connections, per address and over all. A new connection
 * past a bound makes room by closing the oldest waiting connection (of its
 * address, or of any address past the overall bound): one that has not
 * finished its headers, or a kept-alive one between requests. Refusing the
 * newcomer instead would let one slow machine lock out every tablet behind
 * the same shop address. A request whose headers came is never cut for a
 * newcomer; only when every connection is answering one is the newcomer
 * closed.
 *
 * Connections are known by their peer's address and port, which the TCP
 * socket of the 'connection' event and the socket a request reports share
 * also under TLS; a connection is busy while any request on it is open, so
 * several streams on one HTTP/2 connection count the same way.
 * @template {AppServer} S
 * @param {S} server
 * @param {Limits} limits
 * @returns {S}
 */
export function capConnections(server, { maxConnectionsPerAddress, maxConnections = Infinity } = LIMITS) {
  /**
   * @typedef {{ count: number, waiting: Set<Connection> }} Group
   * @typedef {{ key: string, address: string, group: Group, socket: Socket, busy: number }} Connection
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

  /** @param {Connection} c */
  function wait(c) {
    waiting.add(c);
    c.group.waiting.add(c);
  }
  /** @param {Connection} c */
  function unwait(c) {
    waiting.delete(c);
    c.group.waiting.delete(c);
  }
  /** @param {Connection} c */
  function release(c) {
    if (byPeer.get(c.key) !== c) return;
    byPeer.delete(c.key);
    unwait(c);
    if (--c.group.count === 0) byAddress.delete(c.address);
  }
  /** @param {Connection} c */
  function evict(c) {
    release(c);
    c.socket.destroy();
  }

  server.on('connection', (/** @type {Socket} */ socket) => {
    const address = socket.remoteAddress ?? '';
    const group = byAddress.get(address) ?? { count: 0, waiting: new Set() };
    if (group.count >= maxConnectionsPerAddress) {
      const victim = oldest(group.waiting);
      if (!victim) return socket.destroy();
      evict(victim);
    }
    if (byPeer.size >= maxConnections) {
      const victim = oldest(waiting);
      if (!victim) return socket.destroy();
      evict(victim);
    }
    byAddress.set(address, group);
    group.count++;
    /** @type {Connection} */
    const c = { key: peer(socket), address, group, socket, busy: 0 };
    byPeer.set(c.key, c);
    wait(c);
    socket.once('close', () => release(c));
  });

  // Ahead of the app's own handler, which may answer at once.
  server.prependListener('request', (/** @type {IncomingMessage} */ req, /** @type {ServerResponse} */ res) => {
    const c = byPeer.get(peer(req.socket));
    if (!c) return;
    c.busy++;
    unwait(c);
    res.once('close', () => {
      if (--c.busy === 0 && byPeer.get(c.key) === c) wait(c);
    });
  });
  return server;
}
