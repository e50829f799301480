// How the static server meets the network: plain HTTP, or HTTPS with HTTP/2
// offered by ALPN and HTTP/1.1 still answered; the plain-HTTP port that only
// redirects to the HTTPS address; listening and closing.
//
// Handlers are written against the HTTP/1 request and response; an HTTP/2
// request reaches them through Node's compatibility layer, adjusted here so
// that they need not know which protocol carried it.

import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { constants as http2, createSecureServer } from 'node:http2';
import { createSecureContext } from 'node:tls';
import { NO_PROXIES } from './clients.mjs';
import { errorCode, messageOf } from './errors.mjs';
import { hostChecker, refuseForeignHost } from './hosts.mjs';
import { LIMITS, capConnections, serverOptions } from './limits.mjs';
/** @import { IncomingMessage, OutgoingHttpHeaders, Server, ServerResponse } from 'node:http' */
/** @import { Http2SecureServer, Http2ServerRequest, Http2ServerResponse, Http2Session, ServerHttp2Stream } from 'node:http2' */
/** @import { Socket } from 'node:net' */
/** @import { TrustedProxies } from './clients.mjs' */
/** @import { Limits } from './limits.mjs' */

/**
 * What a handler is given, over HTTP/1.1 and HTTP/2 alike: an HTTP/2
 * request and response come through Node's compatibility layer, which
 * asHttp1 makes look like these.
 * @typedef {(req: IncomingMessage, res: ServerResponse) => unknown} Handler
 */
/** @typedef {{ cert: Buffer, key: Buffer }} Tls */
/** @typedef {Server | Http2SecureServer} AppServer */

/**
 * The certificate and key from TLS_CERT_FILE and TLS_KEY_FILE (PEM), or null
 * when neither is set. A file that cannot be read, is not PEM, or a key that
 * is not the certificate's throws an Error whose message is one line naming
 * the file.
 */
export function tlsFromEnv(env = process.env) {
  const certFile = env.TLS_CERT_FILE?.trim() || '';
  const keyFile = env.TLS_KEY_FILE?.trim() || '';
  if (!certFile && !keyFile) return null;
  if (!certFile || !keyFile) throw new Error('TLS_CERT_FILE and TLS_KEY_FILE go together: set both (a PEM certificate and its key) or neither');
  return readTls({ certFile, keyFile });
}

/**
 * `{ cert, key }` read from PEM files and checked to belong together.
 * @param {{ certFile: string, keyFile: string }} files
 * @returns {Tls}
 */
export function readTls({ certFile, keyFile }) {
  const read = (/** @type {string} */ variable, /** @type {string} */ file) => {
    try {
      return readFileSync(file);
    } catch (err) {
      throw new Error(`${variable}: cannot read ${file} (${errorCode(err) ?? messageOf(err)})`);
    }
  };
  const cert = read('TLS_CERT_FILE', certFile);
  const key = read('TLS_KEY_FILE', keyFile);
  try {
    new X509Certificate(cert);
  } catch {
    throw new Error(`TLS_CERT_FILE: ${certFile} is not a PEM certificate`);
  }
  try {
    createPrivateKey({ key, format: 'pem' });
  } catch {
    throw new Error(`TLS_KEY_FILE: ${keyFile} is not a PEM private key without a passphrase`);
  }
  try {
    createSecureContext({ cert, key });
  } catch {
    throw new Error(`TLS_KEY_FILE: ${keyFile} is not the key of the certificate in ${certFile}`);
  }
  return { cert, key };
}

// HTTP/2 carries no per-connection headers, and Node drops them with a
// warning; what a handler says about its connection is meant for HTTP/1.1.
const PER_CONNECTION = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

const withoutPerConnection = (/** @type {OutgoingHttpHeaders} */ headers) => Object.fromEntries(Object.entries(headers).filter(([name]) => !PER_CONNECTION.has(name.toLowerCase())));

/**
 * Makes an HTTP/2 request look as an HTTP/1.1 one does to the handlers: its
 * `:authority` as its Host (a Host that names another one is refused, as a
 * malformed request) and no per-connection response headers. Returns false
 * when the request was answered here.
 * @param {Http2ServerRequest} req
 * @param {Http2ServerResponse} res
 */
function asHttp1(req, res) {
  if (req.httpVersionMajor !== 2) return true;
  const authority = req.headers[':authority'];
  if (req.headers.host === undefined) {
    if (authority !== undefined) req.headers.host = authority;
  } else if (authority !== undefined && String(req.headers.host).toLowerCase() !== String(authority).toLowerCase()) {
    res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Bad Request\n');
    return false;
  }
  const setHeader = res.setHeader.bind(res);
  res.setHeader = (name, value) => (PER_CONNECTION.has(String(name).toLowerCase()) ? res : setHeader(name, value));
  const writeHead = /** @type {(status: number, ...rest: unknown[]) => Http2ServerResponse} */ (res.writeHead.bind(res));
  res.writeHead = (/** @type {number} */ status, /** @type {unknown[]} */ ...rest) => {
    const last = rest.length - 1;
    const headers = rest[last];
    if (headers && typeof headers === 'object' && !Array.isArray(headers)) rest[last] = withoutPerConnection(/** @type {OutgoingHttpHeaders} */ (headers));
    return writeHead(status, ...rest);
  };
  return true;
}

/**
 * HTTP/1.1's whole-request bound for an HTTP/2 stream: one whose request has
 * not come whole within `ms` is reset. The session's own timeout cannot do
 * this, as a stream that never ends keeps its session open.
 * @param {ServerHttp2Stream} stream
 * @param {number} ms
 */
function boundRequest(stream, ms) {
  if (stream.endAfterHeaders) return;
  const timer = setTimeout(() => {
    // A body read to its end is whole, however long the answer then takes.
    if (!stream.readableEnded) stream.close(http2.NGHTTP2_CANCEL);
  }, ms);
  timer.unref();
  stream.once('close', () => clearTimeout(timer));
}

/**
 * An HTTP server for `handler`, or with `tls` ({ cert, key }) an HTTPS one
 * that speaks HTTP/2 to browsers that offer it and HTTP/1.1 to the rest,
 * bounded alike (see limits.mjs). Connection caps are the caller's.
 * @param {{ tls?: Tls | null, limits?: Limits }} options
 * @param {Handler} handler
 * @returns {AppServer}
 */
export function createAppServer({ tls = null, limits = LIMITS } = {}, handler) {
  if (!tls) return createHttpServer(serverOptions(limits), handler);
  const server = createSecureServer(
    {
      ...tls,
      allowHTTP1: true,
      ALPNProtocols: ['h2', 'http/1.1'],
      handshakeTimeout: limits.headersTimeoutMs,
      settings: { maxConcurrentStreams: limits.maxStreamsPerConnection ?? LIMITS.maxStreamsPerConnection },
    },
    (req, res) => {
      // Made to look like HTTP/1.1's (see asHttp1), which is all a handler reads of them.
      if (asHttp1(req, res)) handler(/** @type {IncomingMessage} */ (/** @type {unknown} */ (req)), /** @type {ServerResponse} */ (/** @type {unknown} */ (res)));
    },
  );
  // The HTTP/1.1 side takes http.Server's bounds only as properties, and
  // only those set before it listens.
  Object.assign(server, serverOptions(limits));
  server.on('stream', (stream) => boundRequest(stream, limits.requestTimeoutMs));
  // An HTTP/2 session (and an HTTP/1.1 connection) with nothing moving on
  // it for this long is closed; a session by GOAWAY, so that a browser
  // sending on it just then opens a new one rather than losing its request.
  server.setTimeout(limits.requestTimeoutMs);
  server.on('timeout', (/** @type {Http2Session | Socket} */ idle) => ('goaway' in idle ? idle.close() : idle.destroy()));
  return server;
}

/**
 * Listens on `host`:`port` and resolves to `{ server, port, url, close }`;
 * `close` also ends the connections browsers keep open.
 * @template {AppServer} S
 * @param {S} server
 * @param {{ port: number, host: string, scheme: 'http' | 'https' }} where
 * @returns {Promise<{ server: S, port: number, url: string, close: () => Promise<void> }>}
 */
export function listen(server, { port, host, scheme }) {
  /** @type {Set<Socket>} */
  const sockets = new Set();
  server.on('connection', (/** @type {Socket} */ socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const address = server.address();
      const actual = address && typeof address === 'object' ? address.port : port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolvePromise({
        server,
        port: actual,
        url: `${scheme}://${shownHost}:${actual}`,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            // Browsers keep connections alive; don't wait for them to idle out.
            for (const socket of sockets) socket.destroy();
          }),
      });
    });
  });
}

/**
 * Plain HTTP on `port` that answers every request for one of our names with
 * a permanent redirect to the same path on the HTTPS port, and any other
 * name as the app's server does (421).
 * @param {{ host?: string, port?: number, httpsPort: number, allowedHosts?: string[], limits?: Limits, trustedProxies?: TrustedProxies }} options
 */
export function startRedirect({ host = '127.0.0.1', port = 0, httpsPort, allowedHosts = [], limits = LIMITS, trustedProxies = NO_PROXIES }) {
  const isOurs = hostChecker({ host, allowedHosts });
  const server = createHttpServer(serverOptions(limits), (req, res) => {
    if (refuseForeignHost(isOurs, req, res)) return;
    const name = new URL(`http://${req.headers.host}`).hostname;
    let path = '/';
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      path = url.pathname + url.search;
    } catch {
      /* the root, then */
    }
    const location = `https://${name}${httpsPort === 443 ? '' : `:${httpsPort}`}${path}`;
    res.writeHead(308, { Location: location, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(`${location}\n`);
  });
  capConnections(server, limits, { trustedProxies });
  return listen(server, { port, host, scheme: 'http' });
}
