// The order service on its own, for when the app is served from somewhere
// else (then list that origin in ORDERS_ALLOWED_ORIGINS). Settings:
//   ORDERS_PORT (default 8081), HOST (default 127.0.0.1), ALLOWED_HOSTS,
//   ORDERS_DB (default data/orders.sqlite) or ORDERS_DATABASE_URL,
//   ORDERS_ALLOWED_ORIGINS; TLS_CERT_FILE and TLS_KEY_FILE for HTTPS, which
//   a page served over HTTPS needs to post here at all; TRUSTED_PROXIES
//   behind a reverse proxy or a load balancer.

import { trustedProxiesFromEnv } from './clients.mjs';
import { messageOf } from './errors.mjs';
import { allowedHostsFromEnv, hostChecker, refuseForeignHost, startLines } from './hosts.mjs';
import { LIMITS, capConnections } from './limits.mjs';
import { ORDER_PATH, listenSettingsFromEnv, orderServiceFromEnv } from './orderService.mjs';
import { createAppServer, listen, tlsFromEnv } from './transport.mjs';

let host, port, allowedHosts, trustedProxies, tls, orders;
try {
  ({ host, port } = listenSettingsFromEnv(process.env, 'ORDERS_PORT', 8081));
  allowedHosts = allowedHostsFromEnv(process.env);
  trustedProxies = trustedProxiesFromEnv(process.env);
  tls = tlsFromEnv(process.env);
  orders = await orderServiceFromEnv();
} catch (err) {
  // A setting that is wrong, or a database that cannot be opened: say which, and don't start.
  console.error(`order service not started: ${messageOf(err)}`);
  process.exit(1);
}

const isOurs = hostChecker({ host, allowedHosts });
const server = createAppServer({ tls }, (req, res) => {
  if (refuseForeignHost(isOurs, req, res)) return;
  let pathname;
  try {
    pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
  } catch {
    pathname = null;
  }
  if (pathname !== ORDER_PATH) {
    res.writeHead(404, { 'Content-Type': 'application/json' });
    return res.end('{"error":"not found"}');
  }
  orders.handler(req, res).catch((err) => {
    console.error(err);
    if (!res.headersSent) {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      res.end('{"error":"internal error"}');
    } else res.destroy();
  });
});

capConnections(server, LIMITS, { trustedProxies });
const scheme = tls ? 'https' : 'http';
const listening = await listen(server, { port, host, scheme });
const { close } = listening;
// Its check asks what a browser asks before a post from another origin.
for (const line of startLines({ what: 'Order service', url: listening.url, scheme, host, port: listening.port, path: ORDER_PATH, allowedHosts, check: '-X OPTIONS' })) {
  console.log(line);
}
console.log(`Orders are kept in ${orders.where}`);

// Close the database cleanly so the WAL is folded back into the file.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, async () => {
    await close();
    await orders.close();
    process.exit(0);
  });
}
