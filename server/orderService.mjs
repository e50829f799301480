// Receiving end of the Italian variant's "send to the lens maker": one
// centring record per POST, as a URL-encoded form, kept in a SQLite file.
//
// The app reads only three outcomes from the reply: JSON `true` (taken),
// JSON `false` (the service could not take it), anything else (failure). So
// a well-formed record that cannot be written answers `false` with a 200,
// and everything malformed gets a 4xx with a JSON `{ "error": ... }` that a
// person looking at the network log can read.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';

export const ORDER_PATH = '/office/kelvora/database_kelvora_email.php';
export const DEFAULT_DB_FILE = resolve(import.meta.dirname, '..', 'data', 'orders.sqlite');

// The sixteen form fields, in the order the app posts them. They double as
// the column names, which is why they are plain identifiers and never come
// from a request.
export const ORDER_FIELDS = Object.freeze([
  'name',
  'od_hbox',
  'os_hbox',
  'od_vbox',
  'os_vbox',
  'dbl',
  'od_pupillary_distance',
  'os_pupillary_distance',
  'od_fitting_height',
  'os_fitting_height',
  'bvd',
  'pantoscopic_angle',
  'wrap_angle',
  'od_diameter',
  'os_diameter',
  'n',
]);

const KNOWN = new Set(ORDER_FIELDS);

// The insert runs on the event loop, so waiting on a lock stalls every other
// request too. A WAL write takes well under a millisecond; a writer holding
// the file longer than this is not going to let go in time anyway.
const BUSY_TIMEOUT_MS = 250;

// How much of a request's own text goes back in an error message.
const ECHO_LIMIT = 64;

const JSON_TYPE = 'application/json';

class Refusal extends Error {
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

function echo(text) {
  return text.length > ECHO_LIMIT ? text.slice(0, ECHO_LIMIT) + '…' : text;
}

function openDatabase(dbFile) {
  const db = new Database(dbFile, { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    const columns = ORDER_FIELDS.map((f) => (f === 'n' ? 'n INTEGER NOT NULL' : `${f} TEXT NOT NULL`));
    db.exec(
      `CREATE TABLE IF NOT EXISTS orders (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        received_at TEXT NOT NULL,
        ${columns.join(',\n        ')}
      )`,
    );
    const insert = db.prepare(
      `INSERT INTO orders (received_at, ${ORDER_FIELDS.join(', ')})
       VALUES (@received_at, ${ORDER_FIELDS.map((f) => '@' + f).join(', ')})`,
    );
    return { db, insert };
  } catch (err) {
    db.close();
    throw err;
  }
}

/** The media type must be a form; a charset, if given, must be UTF-8 since that is how it is decoded. */
function checkContentType(req) {
  const header = req.headers['content-type'] ?? '';
  const [essence = '', ...params] = header.split(';').map((p) => p.trim());
  if (essence.toLowerCase() !== 'application/x-www-form-urlencoded') {
    throw new Refusal(415, 'content type must be application/x-www-form-urlencoded');
  }
  for (const p of params) {
    const [key = '', value = ''] = p.split('=').map((s) => s.trim());
    if (key.toLowerCase() === 'charset' && !/^"?utf-8"?$/i.test(value)) {
      throw new Refusal(415, 'charset must be UTF-8');
    }
  }
  const coding = (req.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  if (coding !== 'identity') throw new Refusal(415, 'content encoding is not supported');
}

// A body past the limit is still read to its end (and thrown away) so that
// the 400 reaches the client: closing on unread data resets the connection,
// and the client would see a dropped connection instead of the answer. Past
// this much more, the sender is not a form and the connection is cut.
const DRAIN_LIMIT_BYTES = 1 << 20;

/** The whole body as text, or a 400 Refusal once it is longer than `limit` bytes. */
function readBody(req, limit) {
  const tooLarge = () => new Refusal(400, `body is larger than ${limit} bytes`, { Connection: 'close' });
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + DRAIN_LIMIT_BYTES) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit + DRAIN_LIMIT_BYTES) {
        req.pause();
        reject(tooLarge());
      }
    });
    req.once('end', () => (size > limit ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.once('error', reject);
  });
}

/** The record as column values, or a Refusal naming the first thing wrong with it. */
export function parseOrder(body) {
  const record = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (!KNOWN.has(key)) throw new Refusal(400, `unknown field: ${echo(key)}`);
    if (Object.hasOwn(record, key)) throw new Refusal(400, `repeated field: ${key}`);
    record[key] = value;
  }
  for (const f of ORDER_FIELDS) {
    if (!Object.hasOwn(record, f)) throw new Refusal(400, `missing field: ${f}`);
  }
  // The app sends its running number as String(n): plain digits, no sign,
  // no leading zero.
  const n = /^[1-9][0-9]*$/.test(record.n) ? Number(record.n) : NaN;
  if (!Number.isSafeInteger(n)) throw new Refusal(400, 'n must be a positive integer');
  record.n = n;
  return record;
}

function sendJson(res, status, value, headers = {}) {
  const body = JSON.stringify(value);
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...headers,
  });
  res.end(body);
}

/**
 * Whether a request with this Origin comes from the page's own origin. The
 * scheme is left out on purpose: behind a TLS-terminating proxy the Host is
 * still the page's, but this server only ever sees plain HTTP.
 */
function isSameOrigin(origin, host) {
  if (!host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

export function createOrderService({ dbFile, allowedOrigins = [], maxBodyBytes = 16384 } = {}) {
  if (typeof dbFile !== 'string' || dbFile === '') throw new TypeError('dbFile must be a file path');
  if (!Number.isSafeInteger(maxBodyBytes) || maxBodyBytes <= 0) throw new TypeError('maxBodyBytes must be a positive integer');
  const allowed = new Set(allowedOrigins.map(parseOrigin));
  const { db, insert } = openDatabase(dbFile);

  /** CORS headers for this request, or a Refusal for a foreign origin. */
  function corsFor(req) {
    const origin = req.headers.origin;
    if (origin === undefined || isSameOrigin(origin, req.headers.host)) return {};
    if (allowed.has(origin)) return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    throw new Refusal(403, 'origin not allowed');
  }

  function store(record) {
    try {
      insert.run({ ...record, received_at: new Date().toISOString() });
      return true;
    } catch (err) {
      // Only the reason: the record itself holds a customer's name.
      console.error(`order service: could not store an order: ${err.code ?? err.name}: ${err.message}`);
      return false;
    }
  }

  async function handler(req, res) {
    let cors = {};
    try {
      cors = corsFor(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          ...(cors['Access-Control-Allow-Origin']
            ? { 'Access-Control-Allow-Methods': 'POST', 'Access-Control-Allow-Headers': 'Content-Type', 'Access-Control-Max-Age': '600' }
            : {}),
          Allow: 'POST, OPTIONS',
        });
        return res.end();
      }
      if (req.method !== 'POST') throw new Refusal(405, 'method not allowed', { Allow: 'POST' });
      checkContentType(req);
      const record = parseOrder(await readBody(req, maxBodyBytes));
      sendJson(res, 200, store(record), cors);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      // A refused body may still be arriving; don't read the rest of it.
      sendJson(res, err.status, { error: err.message }, { ...cors, ...err.headers });
    }
  }

  return {
    handler,
    db,
    close() {
      if (db.open) db.close();
    },
  };
}

/**
 * A route for serve.mjs. Its routes match by prefix, so anything below the
 * order path is turned away here rather than treated as an order.
 */
export function orderRoute(service, path = ORDER_PATH) {
  return {
    method: '*',
    prefix: path,
    handler: (req, res, { url }) =>
      url.pathname === path ? service.handler(req, res) : sendJson(res, 404, { error: 'not found' }),
  };
}

/**
 * An origin as browsers send it in the Origin header (lower-case host, no
 * default port, no path), or an Error for anything else, such as a full
 * address with a path or a typo in the scheme.
 */
export function parseOrigin(text) {
  const o = String(text).trim().replace(/\/+$/, '');
  let url = null;
  try {
    url = new URL(o);
  } catch {
    /* not an address at all */
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.pathname !== '/' || url.search || url.hash || !/^https?:\/\/[^/]+$/i.test(o)) {
    throw new Error(`not an origin (scheme://host[:port]): ${o}`);
  }
  return url.origin;
}

/**
 * Settings as the command-line servers take them: ORDERS_DB (a file path,
 * relative to the working folder) and ORDERS_ALLOWED_ORIGINS (comma-separated
 * origins such as https://shop.example:8443). A malformed origin stops the
 * start rather than silently letting nothing through.
 */
export function orderSettingsFromEnv(env = process.env) {
  const dbFile = resolve(env.ORDERS_DB || DEFAULT_DB_FILE);
  const allowedOrigins = (env.ORDERS_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      try {
        return parseOrigin(o);
      } catch (err) {
        throw new Error(`ORDERS_ALLOWED_ORIGINS: ${err.message}`);
      }
    });
  return { dbFile, allowedOrigins };
}

/**
 * Where a stand-alone server listens: HOST (default loopback only) and the
 * port in `env[portVariable]` (0 picks a free one). A port that is not a
 * whole number from 0 to 65535 stops the start.
 */
export function listenSettingsFromEnv(env, portVariable, defaultPort) {
  const host = env.HOST || '127.0.0.1';
  const text = env[portVariable] ?? '';
  const port = text.trim() === '' ? defaultPort : Number(text);
  if (!/^\s*\d*\s*$/.test(text) || !Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${portVariable}: not a port number (0 to 65535): ${text}`);
  }
  return { host, port };
}

/** The service with settings from the environment, its database folder created if need be. */
export function orderServiceFromEnv(env = process.env) {
  const settings = orderSettingsFromEnv(env);
  mkdirSync(dirname(settings.dbFile), { recursive: true });
  return { ...createOrderService(settings), dbFile: settings.dbFile };
}
