// Static server for the production build. No dependencies, so the tablet
// kiosk and the test runner can both start it with plain `node`.
//
// Requests go through a short route list; the built files are the last,
// catch-all route. Anything that needs to live on the same origin as the app
// (the order form post, for one) is mounted in front of it with `addRoute` or
// the `routes` option.

import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NO_PROXIES, trustedProxiesFromEnv } from './clients.mjs';
import { messageOf } from './errors.mjs';
import { fileCache } from './fileCache.mjs';
import { cacheControl, readBuildOrigins, securityHeaders } from './headers.mjs';
import { allowedHostsFromEnv, everyAddress, hostChecker, refuseForeignHost, startLines } from './hosts.mjs';
import { LIMITS, capConnections } from './limits.mjs';
import { createAppServer, listen, startRedirect, tlsFromEnv } from './transport.mjs';
/** @import { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http' */
/** @import { TrustedProxies } from './clients.mjs' */
/** @import { Limits } from './limits.mjs' */
/** @import { Tls } from './transport.mjs' */

/**
 * What a route's handler is given besides the request and its response.
 * @typedef {{ url: URL, root: string, files: ReturnType<typeof fileCache> }} RouteContext
 */
/**
 * A route: `method` '*' matches any method; `prefix` the path and all below it.
 * @typedef {object} Route
 * @property {string} method
 * @property {string} prefix
 * @property {(req: IncomingMessage, res: ServerResponse, ctx: RouteContext) => unknown} handler
 */

const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_ROOT = resolve(here, '..', 'dist');

/** @type {Record<string, string>} */
export const MIME = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

// Routes shared by every server started from this process. A route is
// { method, prefix, handler }; method '*' matches any method. The handler gets
// (req, res, ctx) where ctx = { url, root, files } and url is the parsed
// request URL.
/** @type {Route[]} */
const globalRoutes = [];

/**
 * @param {string} method
 * @param {string} prefix
 * @param {Route['handler']} handler
 */
export function addRoute(method, prefix, handler) {
  globalRoutes.push({ method: method.toUpperCase(), prefix, handler });
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {string} body
 * @param {OutgoingHttpHeaders} headers
 */
function send(res, status, body, headers = {}) {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...headers });
  res.end(body);
}

/**
 * Map a URL path onto a file under root, or null if it cannot be one.
 * Decoding happens before normalising so that %2e%2e and %2f tricks are
 * resolved the same way a literal "../" would be, and then refused.
 * @param {string} root
 * @param {string} urlPath
 */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  if (decoded.endsWith('/')) decoded += 'index.html';
  const file = resolve(join(root, decoded));
  return file.startsWith(root + sep) ? file : null;
}

const typeOf = (/** @type {string} */ file) => MIME[extname(file).toLowerCase()] ?? 'application/octet-stream';

/** The codings the client takes, from its Accept-Encoding, those with q=0 left out. */
function acceptedCodings(header = '') {
  const taken = new Set();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) taken.add(name);
  }
  return taken;
}

/**
 * Whether If-None-Match names this tag (or is "*"); W/ prefixes compare weakly, as the header asks.
 * @param {string | undefined} header
 * @param {string} etag
 */
function notModified(header, etag) {
  if (header === undefined) return false;
  return header.split(',').some((t) => {
    const tagText = t.trim();
    return tagText === '*' || tagText.replace(/^W\//, '') === etag;
  });
}

/**
 * One byte range of a file `size` bytes long, from a Range header: `{ start,
 * end }` (inclusive), 'unsatisfiable', or null to send the whole file (no
 * header, another unit, several ranges, or nonsense).
 * @param {string | undefined} header
 * @param {number} size
 * @returns {{ start: number, end: number } | 'unsatisfiable' | null}
 */
export function byteRange(header, size) {
  const m = /^bytes=(\d*)-(\d*)$/.exec((header ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start, end;
  if (m[1] === '') {
    // The last n bytes.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== '' && Number(m[2]) < start) return null;
  }
  return start >= size || size === 0 ? 'unsatisfiable' : { start, end };
}

/** @type {Route['handler']} */
async function staticFiles(req, res, { url, root, files }) {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    return send(res, 405, 'Method Not Allowed\n', { Allow: 'GET, HEAD' });
  }
  const file = resolveInside(root, url.pathname);
  const type = file ? typeOf(file) : '';
  const entry = file ? await files.get(file, type) : null;
  // Directories are never listed; a trailing slash already asked for the
  // index.html inside, so anything else that isn't a file is a miss.
  if (!entry) return send(res, 404, 'Not Found\n');
  // A range is of the file as it is: a client resuming a download gets the
  // identity coding, whose offsets stay the same from one request to the next.
  const ranged = req.headers.range !== undefined && (req.headers['if-range'] === undefined || req.headers['if-range'] === entry.identity.etag);
  const codings = ranged ? new Set() : acceptedCodings(req.headers['accept-encoding']);
  const coding = entry.br && codings.has('br') ? 'br' : entry.gzip && codings.has('gzip') ? 'gzip' : 'identity';
  const { body, etag } = entry[coding] ?? entry.identity;
  const headers = {
    ETag: etag,
    // Pages and sw.js must be revalidated so a new build is picked up at
    // once; hashed assets never change under their name.
    'Cache-Control': cacheControl(url.pathname),
    ...(entry.br || entry.gzip ? { Vary: 'Accept-Encoding' } : {}),
  };
  if (notModified(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    return res.end();
  }
  const range = ranged ? byteRange(req.headers.range, body.length) : null;
  if (range === 'unsatisfiable') return send(res, 416, 'Range Not Satisfiable\n', { ...headers, 'Content-Range': `bytes */${body.length}` });
  const part = range ? body.subarray(range.start, range.end + 1) : body;
  res.writeHead(range ? 206 : 200, {
    ...headers,
    'Content-Type': type,
    'Content-Length': part.length,
    'Accept-Ranges': 'bytes',
    ...(range ? { 'Content-Range': `bytes ${range.start}-${range.end}/${body.length}` } : {}),
    ...(coding === 'identity' ? {} : { 'Content-Encoding': coding }),
  });
  res.end(req.method === 'HEAD' ? undefined : part);
}

/**
 * @param {Route} route
 * @param {string} method
 * @param {string} pathname
 */
function matches(route, method, pathname) {
  if (route.method !== '*' && route.method !== method) return false;
  return pathname === route.prefix || pathname.startsWith(route.prefix.endsWith('/') ? route.prefix : route.prefix + '/');
}

/**
 * Serves `root` on `host`:`port`, `routes` in front of the files, over HTTPS
 * when `tls` ({ cert, key }) is given. Only requests for loopback names,
 * `host` and `allowedHosts` are answered; `limits` bounds slow clients (see
 * limits.mjs), those behind `trustedProxies` each by its own address.
 * @param {{ root?: string, port?: number, host?: string, routes?: (Omit<Route, 'method'> & { method?: string })[], allowedHosts?: string[], limits?: Limits, tls?: Tls | null, trustedProxies?: TrustedProxies }} [options]
 */
export function startServer({ root = DEFAULT_ROOT, port = 0, host = '127.0.0.1', routes = [], allowedHosts = [], limits = LIMITS, tls = null, trustedProxies = NO_PROXIES } = {}) {
  const absRoot = resolve(root);
  const local = routes.map((r) => ({ ...r, method: (r.method ?? '*').toUpperCase() }));
  const files = fileCache(absRoot);
  files.warm(typeOf).catch(() => {});
  const headers = Object.entries(securityHeaders(readBuildOrigins(absRoot)));
  const isOurs = hostChecker({ host, allowedHosts });

  const server = createAppServer({ tls, limits }, async (req, res) => {
    if (refuseForeignHost(isOurs, req, res)) return;
    for (const [name, value] of headers) res.setHeader(name, value);
    let url;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return send(res, 400, 'Bad Request\n');
    }
    const method = req.method ?? 'GET';
    const route = [...local, ...globalRoutes].find((r) => matches(r, method, url.pathname));
    const handler = route ? route.handler : staticFiles;
    try {
      await handler(req, res, { url, root: absRoot, files });
    } catch (err) {
      console.error(err);
      if (!res.headersSent) send(res, 500, 'Internal Server Error\n');
      else res.destroy();
    }
  });

  capConnections(server, limits, { trustedProxies });

  return listen(server, { port, host, scheme: tls ? 'https' : 'http' });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // Loaded only here: the order service needs SQLite, the static server alone doesn't.
  const { ORDER_PATH, listenSettingsFromEnv, orderRoute, orderServiceFromEnv } = await import('./orderService.mjs');
  let host, port, allowedHosts, trustedProxies, tls, redirectPort, orders;
  try {
    ({ host, port } = listenSettingsFromEnv(process.env, 'PORT', 8080));
    allowedHosts = allowedHostsFromEnv(process.env);
    trustedProxies = trustedProxiesFromEnv(process.env);
    tls = tlsFromEnv(process.env);
    if (process.env.HTTP_REDIRECT_PORT?.trim()) {
      if (!tls) throw new Error('HTTP_REDIRECT_PORT: there is no HTTPS address to redirect to without TLS_CERT_FILE and TLS_KEY_FILE');
      ({ port: redirectPort } = listenSettingsFromEnv(process.env, 'HTTP_REDIRECT_PORT', 0));
    }
    orders = await orderServiceFromEnv();
  } catch (err) {
    console.error(`not started: ${messageOf(err)}`);
    process.exit(1);
  }
  let url;
  try {
    ({ url, port } = await startServer({ host, port, allowedHosts, trustedProxies, tls, routes: [orderRoute(orders)] }));
    if (redirectPort !== undefined) {
      const redirect = await startRedirect({ host, port: redirectPort, httpsPort: port, allowedHosts, trustedProxies });
      console.log(everyAddress(host) ? `Plain HTTP on port ${redirect.port} is redirected to HTTPS` : `Plain HTTP at ${redirect.url}/ is redirected to HTTPS`);
    }
  } catch (err) {
    console.error(`not started: ${messageOf(err)}`);
    process.exit(1);
  }
  for (const line of startLines({ what: `Serving ${DEFAULT_ROOT}`, url, scheme: tls ? 'https' : 'http', host, port, allowedHosts })) console.log(line);
  console.log(`Orders posted to ${everyAddress(host) ? '' : url}${ORDER_PATH} are kept in ${orders.where}`);
}
