// Bounds on slow or greedy clients, the same for every server started here.

export const LIMITS = Object.freeze({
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
});

/**
 * Options for http.createServer. Node looks for expired requests only every
 * connectionsCheckingInterval, 30 s unless told, which would let a slow
 * client hold its connection well past the timeouts.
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
 * closed. Written for HTTP/1.1 sockets, one request at a time on each.
 */
export function capConnections(server, { maxConnectionsPerAddress, maxConnections = Infinity } = LIMITS) {
  // Waiting connections, oldest first: over all, and per address. A Set keeps
  // insertion order, so taking one out and back in makes it the newest.
  const waiting = new Set();
  const byAddress = new Map();
  const state = new WeakMap();
  let total = 0;

  const oldest = (set) => set.values().next().value;

  function wait(socket, s) {
    waiting.add(socket);
    s.group.waiting.add(socket);
  }
  function unwait(socket, s) {
    waiting.delete(socket);
    s.group.waiting.delete(socket);
  }
  function release(socket) {
    const s = state.get(socket);
    if (!s?.open) return;
    s.open = false;
    unwait(socket, s);
    total--;
    if (--s.group.count === 0) byAddress.delete(s.address);
  }
  function evict(socket) {
    release(socket);
    socket.destroy();
  }

  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const group = byAddress.get(address) ?? { count: 0, waiting: new Set() };
    if (group.count >= maxConnectionsPerAddress) {
      const victim = oldest(group.waiting);
      if (!victim) return socket.destroy();
      evict(victim);
    }
    if (total >= maxConnections) {
      const victim = oldest(waiting);
      if (!victim) return socket.destroy();
      evict(victim);
    }
    byAddress.set(address, group);
    group.count++;
    total++;
    const s = { address, group, open: true, busy: 0 };
    state.set(socket, s);
    wait(socket, s);
    socket.once('close', () => release(socket));
  });

  server.prependListener('request', (req, res) => {
    const socket = req.socket;
    const s = state.get(socket);
    if (!s?.open) return;
    s.busy++;
    unwait(socket, s);
    res.once('close', () => {
      if (--s.busy === 0 && s.open) wait(socket, s);
    });
  });
  return server;
}
