// Receiving end of the Italian variant's "send to the lens maker": one
// centring record per POST, as a URL-encoded form, kept in a SQLite file or
// in PostgreSQL.
//
// Replies: JSON `true` with a 200 once the order is stored (or was stored
// before: a resend after a lost answer stores nothing twice); JSON `false`
// with a 503 when it could not be stored in time, which the app offers to
// try again; and for everything malformed a 4xx with a JSON
// `{ "error": ... }` that a person looking at the network log can read.

import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { clientOf } from './clients.mjs';
import { messageOf } from './errors.mjs';
import { watchBody } from './limits.mjs';
import { ORDER_FIELDS, PD_FIELDS, orderRow } from './orderStore.mjs';
/** @import { IncomingHttpHeaders, IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http' */
/** @import { Order, OrderStore, SaveResult } from './orderStore.mjs' */
/** @import { Route } from './serve.mjs' */
import { openPgOrders } from './pgOrders.mjs';
import { openSqliteOrders } from './sqliteOrders.mjs';

export { ORDER_FIELDS, PD_FIELDS };

export const ORDER_PATH = '/office/kelvora/database_kelvora_email.php';
export const DEFAULT_DB_FILE = resolve(import.meta.dirname, '..', 'data', 'orders.sqlite');

const KNOWN = new Set([...ORDER_FIELDS, ...PD_FIELDS]);

// How long a store may try to write an order (waiting for a lock included)
// and, a little later, when the answer goes out whatever the store is doing.
const WRITE_WITHIN_MS = 1500;
const ANSWER_WITHIN_MS = 1900;

// How much of a request's own text goes back in an error message.
const ECHO_LIMIT = 64;

const JSON_TYPE = 'application/json';

class Refusal extends Error {
  /**
   * @param {number} status
   * @param {string} message
   * @param {OutgoingHttpHeaders} headers
   */
  constructor(status, message, headers = {}) {
    super(message);
    this.status = status;
    this.headers = headers;
  }
}

/** @param {string} text */
function echo(text) {
  return text.length > ECHO_LIMIT ? text.slice(0, ECHO_LIMIT) + '…' : text;
}

/**
 * The media type must be a form; a charset, if given, must be UTF-8 since that is how it is decoded.
 * @param {IncomingMessage} req
 */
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

/** The client went away before its body was complete. */
class CutOff extends Error {}

/**
 * The whole body as text, or a 400 Refusal once it is longer than `limit` bytes.
 * @param {IncomingMessage} req
 * @param {number} limit
 * @returns {Promise<string>}
 */
function readBody(req, limit) {
  const tooLarge = () => new Refusal(400, `body is larger than ${limit} bytes`, { Connection: 'close' });
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + DRAIN_LIMIT_BYTES) return Promise.reject(tooLarge());
  // The connection bounds see the body come, or stall.
  const watch = watchBody(req);
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (/** @type {Buffer} */ chunk) => {
      watch.arrived();
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else if (size > limit + DRAIN_LIMIT_BYTES) {
        req.pause();
        reject(tooLarge());
      }
    });
    // The client named as the connection bounds knew it: behind a trusted proxy, the one it forwarded.
    const cut = () => reject(new CutOff(`upload from ${clientOf(req)} cut off after ${size} bytes`));
    // An HTTP/2 stream whose connection drops (or that is reset) ends its
    // request as if the body were whole, just after saying it was aborted:
    // what came may read as an order ("n=12" of "n=123") and must not be kept.
    req.once('end', () => (req.aborted ? cut() : size > limit ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.once('aborted', cut);
    req.once('error', cut);
  }).finally(() => watch.ended());
}

// The app posts its own number forms and a name typed into a one-line text
// box, which holds no line break but may hold a tab pasted into it. Any other
// control character (C0, DEL, C1) is no part of an order: it would end up in
// the lab's files, and PostgreSQL refuses a NUL outright. Nor are the line and
// paragraph separators, which break a line as a line feed does, or the
// direction overrides and isolates, which make a name shown at the lab read
// in another order than it was typed: any letters, right-to-left ones too,
// are welcome.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const NAME_CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;

const codePoint = (/** @type {string} */ c) => 'U+' + (c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');

/**
 * The record as column values, or a Refusal naming the first thing wrong with it.
 * @param {string} body
 * @returns {Order}
 */
export function parseOrder(body) {
  /** @type {Record<string, string>} */
  const record = {};
  for (const [key, value] of new URLSearchParams(body)) {
    if (!KNOWN.has(key)) throw new Refusal(400, `unknown field: ${echo(key)}`);
    if (Object.hasOwn(record, key)) throw new Refusal(400, `repeated field: ${key}`);
    record[key] = value;
  }
  for (const f of ORDER_FIELDS) {
    if (!Object.hasOwn(record, f)) throw new Refusal(400, `missing field: ${f}`);
  }
  for (const [f, value] of Object.entries(record)) {
    const control = (f === 'name' ? NAME_CONTROL : CONTROL).exec(value);
    if (control) throw new Refusal(400, `control character ${codePoint(control[0])} in field: ${f}`);
  }
  // The app sends its running number as String(n): plain digits, no sign,
  // no leading zero.
  const n = wholeNumber(record.n);
  if (n === null) throw new Refusal(400, 'n must be a positive integer');
  return { ...record, n, ...farNearPd(record) };
}

/**
 * A positive whole number written as plain digits, no sign, no leading zero; null for anything else.
 * @param {string | undefined} text
 */
function wholeNumber(text) {
  const value = /^[1-9][0-9]*$/.test(text ?? '') ? Number(text) : NaN;
  return Number.isSafeInteger(value) ? value : null;
}

// A PD as the panel writes it: millimetres to the tenth in the shortest form
// ("32.9", "33", "0"), a minus where the markers cross.
const PD_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9])?$/;

/**
 * The far and near PD fields of a post as column values: all null when it
 * has none of them (an older tablet), an empty PD (an eye the record does
 * not know) as null; or a Refusal when only some came or one is not in its form.
 * @param {Record<string, string>} record
 */
function farNearPd(record) {
  const given = PD_FIELDS.filter((f) => Object.hasOwn(record, f));
  /** @type {Record<string, string | number | null>} */
  const values = Object.fromEntries(PD_FIELDS.map((f) => [f, null]));
  if (given.length === 0) return values;
  const missing = PD_FIELDS.find((f) => !given.includes(f));
  if (missing) throw new Refusal(400, `missing field: ${missing} (the far and near PD fields come all five or none)`);
  for (const f of PD_FIELDS) {
    const text = record[f] ?? '';
    if (f === 'camera_distance_mm') {
      values[f] = wholeNumber(text);
      if (values[f] === null) throw new Refusal(400, 'camera_distance_mm must be a positive whole number of millimetres');
    } else if (text !== '') {
      if (!PD_TEXT.test(text)) throw new Refusal(400, `${f} must be millimetres with at most one decimal, or empty`);
      values[f] = text;
    }
  }
  return values;
}

/**
 * Logs why orders could not be stored: the first time a reason comes up at
 * once, its repeats as one line per `everyMs` with their count. A full disk
 * fails every post, and a line each would bury the log (and fill the disk).
 * @param {number} everyMs
 */
function failureLog(everyMs, log = (/** @type {string} */ line) => console.error(line)) {
  // reason -> repeats in the current window; null while nothing fails.
  /** @type {Map<string, number> | null} */
  let repeats = null;
  /** @type {NodeJS.Timeout | null} */
  let timer = null;

  /** Logs the window's repeats; the reasons that had any. */
  function report() {
    const held = repeats ?? new Map();
    if (timer) clearTimeout(timer);
    repeats = timer = null;
    const still = [...held].filter(([, count]) => count > 0);
    for (const [reason, count] of still) {
      log(`order service: could not store ${count} more order${count === 1 ? '' : 's'} in the last ${everyMs / 1000} s: ${reason}`);
    }
    return still.map(([reason]) => reason);
  }

  /** @param {string[]} reasons */
  function openWindow(reasons) {
    repeats = new Map(reasons.map((reason) => [reason, 0]));
    timer = setTimeout(() => {
      // Still failing: the next window counts these reasons from nought.
      const still = report();
      if (still.length) openWindow(still);
    }, everyMs);
    timer.unref?.();
  }

  return {
    /** @param {string} reason */
    failed(reason) {
      const count = repeats?.get(reason);
      if (repeats && count !== undefined) return void repeats.set(reason, count + 1);
      log(`order service: could not store an order: ${reason}`);
      if (repeats) repeats.set(reason, 0);
      else openWindow([reason]);
    },
    /** An order was stored: the failures are over, so their count is told now rather than a window later. */
    recovered() {
      if (repeats) report();
    },
    /** Logs what is still counted, now. */
    close: () => void report(),
  };
}

/**
 * @param {ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 * @param {OutgoingHttpHeaders} headers
 */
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
 * @param {string} origin
 * @param {string | undefined} host
 */
function isSameOrigin(origin, host) {
  if (!host) return false;
  try {
    return new URL(origin).host === host.toLowerCase();
  } catch {
    return false;
  }
}

/**
 * @typedef {object} ServiceOptions
 * @property {string[]} [allowedOrigins] origins besides the page's own whose pages may post
 * @property {number} [maxBodyBytes] the longest body taken
 * @property {number} [failureLogMs] how often repeats of a failure are logged
 */
/**
 * The service as a server mounts it; `db` (SQLite) or `pool` (PostgreSQL)
 * is a connection of its own for reading the orders.
 * @typedef {object} OrderService
 * @property {(req: IncomingMessage, res: ServerResponse) => Promise<void>} handler
 * @property {OrderStore['kind']} kind
 * @property {string} where
 * @property {OrderStore['db']} [db]
 * @property {OrderStore['pool']} [pool]
 * @property {() => Promise<void>} close
 */

/**
 * The service over SQLite, opened at once: `{ handler, db, close }`, `db`
 * being a connection of its own for reading the orders.
 * @param {ServiceOptions & { dbFile?: string }} [options]
 * @returns {OrderService}
 */
export function createOrderService({ dbFile, allowedOrigins = [], maxBodyBytes = 16384, failureLogMs } = {}) {
  if (typeof dbFile !== 'string' || dbFile === '') throw new TypeError('dbFile must be a file path');
  const options = checkedOptions({ allowedOrigins, maxBodyBytes, failureLogMs });
  return serviceOver(openSqliteOrders(dbFile), options);
}

/**
 * The service over PostgreSQL when `databaseUrl` is given (its table made
 * before this resolves), over the SQLite file `dbFile` otherwise.
 * @param {ServiceOptions & { dbFile?: string, databaseUrl?: string }} [options]
 * @returns {Promise<OrderService>}
 */
export async function openOrderService({ databaseUrl, dbFile, allowedOrigins = [], maxBodyBytes = 16384, failureLogMs } = {}) {
  if (!databaseUrl) return createOrderService({ dbFile, allowedOrigins, maxBodyBytes, failureLogMs });
  const options = checkedOptions({ allowedOrigins, maxBodyBytes, failureLogMs });
  return serviceOver(await openPgOrders(databaseUrl), options);
}

// Repeats of a failure are logged as one line per this long.
const FAILURE_LOG_MS = 10_000;

/** @param {{ allowedOrigins: string[], maxBodyBytes: number, failureLogMs?: number }} options */
function checkedOptions({ allowedOrigins, maxBodyBytes, failureLogMs = FAILURE_LOG_MS }) {
  if (!Number.isSafeInteger(maxBodyBytes) || maxBodyBytes <= 0) throw new TypeError('maxBodyBytes must be a positive integer');
  if (!(failureLogMs > 0)) throw new TypeError('failureLogMs must be a positive number');
  return { allowed: new Set(allowedOrigins.map(parseOrigin)), maxBodyBytes, failureLogMs };
}

/**
 * @param {OrderStore} orders
 * @param {ReturnType<typeof checkedOptions>} options
 * @returns {OrderService}
 */
function serviceOver(orders, { allowed, maxBodyBytes, failureLogMs }) {
  const failures = failureLog(failureLogMs);

  /**
   * CORS headers for this request, or a Refusal for a foreign origin.
   * @param {IncomingMessage} req
   * @returns {Record<string, string>}
   */
  function corsFor(req) {
    const origin = req.headers.origin;
    if (origin === undefined || isSameOrigin(origin, req.headers.host)) return {};
    if (allowed.has(origin)) return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
    throw new Refusal(403, 'origin not allowed');
  }

  /**
   * Whether the order is stored now, having been stored before included.
   * @param {Order} record
   */
  async function store(record) {
    /** @type {NodeJS.Timeout | undefined} */
    let timer;
    /** @type {Promise<SaveResult>} */
    const late = new Promise((resolve) => {
      timer = setTimeout(resolve, ANSWER_WITHIN_MS, { failed: `no answer from the database within ${ANSWER_WITHIN_MS} ms` });
    });
    const result = await Promise.race([orders.save(orderRow(record), Date.now() + WRITE_WITHIN_MS), late]).finally(() => clearTimeout(timer));
    if (result === 'stored' || result === 'repeat') {
      failures.recovered();
      return true;
    }
    // Only the reason: the record itself holds a customer's name.
    failures.failed(result.failed);
    return false;
  }

  /**
   * @param {IncomingMessage} req
   * @param {ServerResponse} res
   */
  async function handler(req, res) {
    /** @type {Record<string, string>} */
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
        res.end();
        return;
      }
      if (req.method !== 'POST') throw new Refusal(405, 'method not allowed', { Allow: 'POST' });
      checkContentType(req);
      const record = parseOrder(await readBody(req, maxBodyBytes));
      if (await store(record)) sendJson(res, 200, true, cors);
      else sendJson(res, 503, false, { ...cors, 'Retry-After': '5' });
    } catch (err) {
      if (err instanceof CutOff) {
        // Nobody is left to answer; one line, not a stack, as this happens.
        console.error(`order service: ${err.message}`);
        res.destroy();
        return;
      }
      if (!(err instanceof Refusal)) throw err;
      // A refused body may still be arriving; don't read the rest of it.
      sendJson(res, err.status, { error: err.message }, { ...cors, ...err.headers });
    }
  }

  return {
    handler,
    kind: orders.kind,
    where: orders.where,
    ...(orders.db ? { db: orders.db } : { pool: orders.pool }),
    close: () => {
      failures.close();
      return orders.close();
    },
  };
}

/**
 * A route for serve.mjs. Its routes match by prefix, so anything below the
 * order path is turned away here rather than treated as an order.
 * @param {Pick<OrderService, 'handler'>} service
 * @returns {Route}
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
 * @param {unknown} text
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
 * relative to the working folder), ORDERS_DATABASE_URL (a postgres://
 * address, which takes the place of the file) and ORDERS_ALLOWED_ORIGINS
 * (comma-separated origins such as https://shop.example:8443). A malformed
 * origin stops the start rather than silently letting nothing through.
 */
export function orderSettingsFromEnv(env = process.env) {
  const dbFile = resolve(env.ORDERS_DB || DEFAULT_DB_FILE);
  const databaseUrl = env.ORDERS_DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('ORDERS_DATABASE_URL: not a postgres:// address');
  }
  const allowedOrigins = (env.ORDERS_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .map((o) => {
      try {
        return parseOrigin(o);
      } catch (err) {
        throw new Error(`ORDERS_ALLOWED_ORIGINS: ${messageOf(err)}`);
      }
    });
  return { dbFile, allowedOrigins, databaseUrl };
}

/**
 * Where a stand-alone server listens: HOST (default loopback only) and the
 * port in `env[portVariable]` (0 picks a free one). A port that is not a
 * whole number from 0 to 65535 stops the start.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} portVariable
 * @param {number} defaultPort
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

/**
 * The service with settings from the environment: PostgreSQL when
 * ORDERS_DATABASE_URL is set, else the SQLite file, its folder created if
 * need be. `where` names the store for the start-up message.
 */
export async function orderServiceFromEnv(env = process.env) {
  const settings = orderSettingsFromEnv(env);
  if (!settings.databaseUrl) mkdirSync(dirname(settings.dbFile), { recursive: true });
  return openOrderService(settings);
}
