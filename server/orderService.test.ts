// The order service behind the app's own server, over real loopback HTTP,
// writing a throw-away SQLite file and, when ORDERS_TEST_DATABASE_URL names
// a PostgreSQL server, a throw-away database there.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, copyFileSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
// @ts-expect-error -- plain JS without a declaration file.
import { ORDER_FIELDS, ORDER_PATH, PD_FIELDS, createOrderService, openOrderService, orderRoute, orderSettingsFromEnv } from './orderService.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { startServer } from './serve.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { shownDatabaseUrl } from './pgOrders.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { parseTrustedProxies } from './clients.mjs';
import Database from 'better-sqlite3';
import pg from 'pg';
import { BACKENDS, BACKEND_KINDS, POSTGRES_URL, scratchDatabase, type Backend } from './testBackends';
import { PD_FIELD_NAMES, SEND_FIELD_NAMES } from '../src/database/model/send';

const dir = mkdtempSync(join(tmpdir(), 'orders-test-'));
const ALLOWED = 'https://shop.example:8443';
// A reverse proxy in front of the service, as the tests' raw clients connect from it.
const PROXY = '127.0.0.2';
writeFileSync(join(dir, 'index.html'), '<!doctype html><title>shop</title>');

let backend: Backend;
let server: { url: string; port: number; close(): Promise<void> };

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A record as the app posts it. */
const ORDER: Record<string, string> = {
  name: 'Anna Rossi',
  od_hbox: '52.3',
  os_hbox: '52.1',
  od_vbox: '38.5',
  os_vbox: '38',
  dbl: '18.4',
  od_pupillary_distance: '31.5',
  os_pupillary_distance: '32.2',
  od_fitting_height: '22.1',
  os_fitting_height: '21.8',
  bvd: '12.0 mm',
  pantoscopic_angle: '-5',
  wrap_angle: '5.5',
  od_diameter: '55.2',
  os_diameter: '54.8',
  n: '3',
};

/** The far and near PD a newer tablet posts after the sixteen; this record does not know the left eye's near PD. */
const PD: Record<string, string> = { far_pd_right: '32.9', far_pd_left: '33', near_pd_right: '30.4', near_pd_left: '', camera_distance_mm: '1500' };
/** The five as stored: an empty PD as NULL, the distance a number. */
const STORED_PD = { far_pd_right: '32.9', far_pd_left: '33', near_pd_right: '30.4', near_pd_left: null, camera_distance_mm: 1500 };
const NO_PD = Object.fromEntries(PD_FIELDS.map((f: string) => [f, null]));

/** The app's form encoding: URI components, blanks as "+". */
const enc = (s: string): string => encodeURIComponent(s).replace(/%20/g, '+');
const form = (pairs: [string, string][]): string => pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&');
const orderBody = (changes: Record<string, string> = {}): string => form(Object.entries({ ...ORDER, ...changes }));

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

function send(
  body: string | null,
  { method = 'POST', path = ORDER_PATH, headers = {}, chunked = false }: { method?: string; path?: string; headers?: Record<string, string>; chunked?: boolean } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const all: Record<string, string> = { 'Content-Type': FORM_TYPE, ...headers };
    if (body !== null && !chunked) all['Content-Length'] = String(Buffer.byteLength(body));
    const req = request(`${server.url}${path}`, { method, headers: all }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
    });
    req.on('error', reject);
    if (body !== null && chunked) {
      // Several writes, so the length is known only at the end.
      for (let i = 0; i < body.length; i += 4096) req.write(body.slice(i, i + 4096));
    } else if (body !== null) req.write(body);
    req.end();
  });
}

const rows = (): Promise<Record<string, unknown>[]> => backend.rows();

if (!POSTGRES_URL) {
  describe.skip('over PostgreSQL: set ORDERS_TEST_DATABASE_URL to a server where the tests may create a database', () => {
    it('runs every case below against PostgreSQL too', () => {});
  });
}

describe.each(BACKENDS)('over $name', (chosen) => {
  beforeAll(async () => {
    backend = chosen;
    const service = await backend.open({ allowedOrigins: [ALLOWED + '/'] });
    server = await startServer({ root: dir, port: 0, routes: [orderRoute(service)], trustedProxies: parseTrustedProxies(PROXY) });
  });
  afterAll(async () => {
    await server?.close();
    await backend.close();
  });
  beforeEach(() => backend.clear());

  describe('a valid order', () => {
    it('answers JSON true and stores the sixteen fields with the time received', async () => {
      const before = Date.now();
      const reply = await send(orderBody());
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(reply.text)).toBe(true);
      const [row, ...more] = await rows();
      expect(more).toEqual([]);
      expect(row).toMatchObject({ ...ORDER, n: 3, ...NO_PD });
      const received = Date.parse(String(row!.received_at));
      expect(received).toBeGreaterThanOrEqual(before - 1000);
      expect(received).toBeLessThanOrEqual(Date.now() + 1000);
    });

    it.each([
      ['markup, form and quote characters', `Carla & "Bruno" + 'Dario' = <b>x</b> 100%`],
      ['an SQL-ish value', `Robert'); DROP TABLE orders; --`],
      ['non-ASCII text', 'Niccolò Çelik 測試 °'],
      ['right-to-left letters', 'שרה כהן עבאס'],
      ['an empty value', ''],
      ['a tab pasted into the name box', 'Anna\tRossi'],
    ])('stores a name with %s whole', async (_what, name) => {
      const reply = await send(orderBody({ name }));
      expect(JSON.parse(reply.text)).toBe(true);
      expect((await rows()).map((r) => r.name)).toEqual([name]);
    });

    it('stores the far and near PD and the camera distance posted after the sixteen', async () => {
      const reply = await send(orderBody(PD));
      expect([reply.status, JSON.parse(reply.text)]).toEqual([200, true]);
      expect(await rows()).toEqual([expect.objectContaining({ ...ORDER, n: 3, ...STORED_PD })]);
    });

    it('takes a body of exactly 16 KB', async () => {
      const base = orderBody({ name: '' });
      const body = orderBody({ name: 'x'.repeat(16384 - base.length) });
      expect(Buffer.byteLength(body)).toBe(16384);
      expect(JSON.parse((await send(body)).text)).toBe(true);
      expect(await rows()).toHaveLength(1);
    });
  });

  describe('a malformed order', () => {
    const without = (fields: Record<string, string>, left: string) => form(Object.entries(fields).filter(([k]) => k !== left));
    const withoutN = without(ORDER, 'n');
    const withoutCamera = without({ ...ORDER, ...PD }, 'camera_distance_mm');
    const big = orderBody({ name: 'x'.repeat(16384) });
    it.each([
      ['an unknown field', orderBody() + '&colour=red', {}, /unknown field: colour/],
      ['a missing n', withoutN, {}, /missing field: n/],
      ['a repeated field', orderBody() + '&n=4', {}, /repeated field: n/],
      ['an n that is not a record number', orderBody({ n: '3abc' }), {}, /n must be a positive integer/],
      ['an empty body', '', {}, /missing field: name/],
      ['a NUL in the name', orderBody({ name: 'Anna\u0000Rossi' }), {}, /control character U\+0000 in field: name/],
      ['a line break in the name', orderBody({ name: 'Anna\r\nRossi' }), {}, /control character U\+000D in field: name/],
      ['a second lab line in the DBL', orderBody({ dbl: '18.4\r\nJOB=999' }), {}, /control character U\+000D in field: dbl/],
      ['a tab in a number', orderBody({ bvd: '12.0\tmm' }), {}, /control character U\+0009 in field: bvd/],
      ['a C1 control in the name', orderBody({ name: 'Anna\u0085' }), {}, /control character U\+0085 in field: name/],
      ['a direction override in the name', orderBody({ name: 'Anna \u202eissoR' }), {}, /control character U\+202E in field: name/],
      ['a direction isolate in the name', orderBody({ name: '\u2067Anna' }), {}, /control character U\+2067 in field: name/],
      ['a line separator in the name', orderBody({ name: 'Anna\u2028Rossi' }), {}, /control character U\+2028 in field: name/],
      ['a paragraph separator in the DBL', orderBody({ dbl: '18.4\u2029JOB=999' }), {}, /control character U\+2029 in field: dbl/],
      ['four of the five far and near PD fields', withoutCamera, {}, /missing field: camera_distance_mm \(the far and near PD fields come all five or none\)/],
      ['a far PD with a decimal comma', orderBody({ ...PD, far_pd_left: '33,1' }), {}, /far_pd_left must be millimetres/],
      ['a near PD with two decimals', orderBody({ ...PD, near_pd_right: '30.45' }), {}, /near_pd_right must be millimetres/],
      ['a camera distance in metres', orderBody({ ...PD, camera_distance_mm: '1.5' }), {}, /camera_distance_mm must be a positive whole number/],
      ['no camera distance', orderBody({ ...PD, camera_distance_mm: '' }), {}, /camera_distance_mm must be a positive whole number/],
      ['a second lab line in a far PD', orderBody({ ...PD, far_pd_right: '32.9\r\nJOB=999' }), {}, /control character U\+000D in field: far_pd_right/],
      ['a body over 16 KB', big, {}, /larger than 16384 bytes/],
      ['a body over 16 KB with no declared length', big, { chunked: true }, /larger than 16384 bytes/],
    ])('refuses %s with 400 and stores nothing', async (_what, body, options, error) => {
      const reply = await send(body, options);
      expect(reply.status).toBe(400);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(reply.text).error).toMatch(error);
      expect(await rows()).toEqual([]);
    });

    it.each([
      ['GET', null, {}, 405, /method not allowed/],
      ['PUT', orderBody(), {}, 405, /method not allowed/],
      ['POST', JSON.stringify(ORDER), { 'Content-Type': 'application/json' }, 415, /content type/],
      ['POST', orderBody(), { 'Content-Type': 'application/x-www-form-urlencoded; charset=ISO-8859-1' }, 415, /charset/],
    ])('refuses %s with %j as %j by status %i', async (method, body, headers, status, error) => {
      const reply = await send(body, { method, headers });
      expect(reply.status).toBe(status);
      if (status === 405) expect(reply.headers.allow).toBe('POST');
      expect(JSON.parse(reply.text).error).toMatch(error);
      expect(await rows()).toEqual([]);
    });

    it('does not take an order below its path', async () => {
      const reply = await send(orderBody(), { path: ORDER_PATH + '/more' });
      expect(reply.status).toBe(404);
      expect(await rows()).toEqual([]);
    });
  });

  describe('a database that cannot take the order', () => {
    // Each failed write logs its reason; here that is expected, not news.
    let logged: MockInstance<typeof console.error>;
    beforeEach(() => void (logged = vi.spyOn(console, 'error').mockImplementation(() => {})));
    afterEach(() => {
      const lines = logged.mock.calls.map((args) => args.join(' '));
      logged.mockRestore();
      expect(lines.length).toBeGreaterThan(0);
      // The first failure is told at once, its repeats when the store takes an order again.
      expect(lines.filter((l) => !/^order service: could not store (an order|\d+ more orders? in the last [\d.]+ s): /.test(l))).toEqual([]);
    });

    it.each([
      ['its table is gone', () => backend.breakTable()],
      ['another writer holds the lock', () => backend.holdLock()],
    ])('answers 503 with JSON false when %s, and true again afterwards', async (_what, breakIt) => {
      const repair = await breakIt();
      let reply: Reply;
      try {
        reply = await send(orderBody());
      } finally {
        await repair();
      }
      expect(reply.status).toBe(503);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(JSON.parse(reply.text)).toBe(false);
      expect(await rows()).toEqual([]);
      expect(JSON.parse((await send(orderBody())).text)).toBe(true);
    });

    it('keeps serving pages at once and fails every post within 2 s while a writer holds the lock', async () => {
      const release = await backend.holdLock();
      try {
        const start = Date.now();
        const posts = Array.from({ length: 20 }, (_, i) => send(orderBody({ n: String(i + 1) })).then((r) => ({ ...r, after: Date.now() - start })));
        // Let the posts reach the database before asking for a page.
        await new Promise((done) => setTimeout(done, 50));
        const pageStart = Date.now();
        const page = await fetch(`${server.url}/index.html`);
        expect(page.status).toBe(200);
        expect(await page.text()).toMatch(/shop/);
        expect(Date.now() - pageStart).toBeLessThan(300);
        const replies = await Promise.all(posts);
        expect(replies.map((r) => [r.status, r.text])).toEqual(replies.map(() => [503, 'false']));
        expect(Math.max(...replies.map((r) => r.after))).toBeLessThan(2000);
      } finally {
        await release();
      }
      expect(await rows()).toEqual([]);
      // Stored again once the lock is gone, which also tells the failures' count now.
      expect(JSON.parse((await send(orderBody())).text)).toBe(true);
    });
  });

  describe('a resent order', () => {
    it.each([
      ['the same sixteen fields', {}, 1],
      ['another record number', { n: '4' }, 2],
      ['one value changed', { os_diameter: '54.9' }, 2],
      ['the same sixteen fields and the far and near PD', PD, 1],
    ])('answers true again and, for %s, keeps %i row(s)', async (_what, changes, count) => {
      expect(JSON.parse((await send(orderBody())).text)).toBe(true);
      const again = await send(orderBody(changes));
      expect([again.status, JSON.parse(again.text)]).toEqual([200, true]);
      expect(await rows()).toHaveLength(count);
    });

    it('stores one row when both copies arrive at once', async () => {
      const replies = await Promise.all([send(orderBody()), send(orderBody()), send(orderBody())]);
      expect(replies.map((r) => JSON.parse(r.text))).toEqual([true, true, true]);
      expect(await rows()).toHaveLength(1);
    });
  });

  describe('an upload cut off halfway', () => {
    it.each([
      { what: 'a client', from: '127.0.0.1', forwarded: '', client: '127.0.0.1' },
      { what: 'a client that claims to be forwarded', from: '127.0.0.1', forwarded: 'X-Forwarded-For: 203.0.113.7\r\n', client: '127.0.0.1' },
      { what: 'a trusted proxy', from: PROXY, forwarded: 'X-Forwarded-For: 203.0.113.7\r\n', client: '203.0.113.7' },
      { what: 'a trusted proxy by Forwarded', from: PROXY, forwarded: 'Forwarded: for="[2001:db8::7]:4711"\r\n', client: '2001:db8::7' },
    ])('from $what logs one line naming $client, stores nothing and keeps taking orders', async ({ from, forwarded, client }) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
      try {
        const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
        await new Promise((done) => socket.once('connect', done));
        socket.write(
          `POST ${ORDER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n${forwarded}Content-Type: ${FORM_TYPE}\r\nContent-Length: 2000\r\n\r\n` + orderBody().slice(0, 100),
        );
        await new Promise((done) => setTimeout(done, 50));
        socket.destroy();
        await vi.waitFor(() => expect(logged).toHaveBeenCalled());
        expect(logged.mock.calls).toEqual([[`order service: upload from ${client} cut off after 100 bytes`]]);
      } finally {
        logged.mockRestore();
      }
      expect(await rows()).toEqual([]);
      expect(JSON.parse((await send(orderBody())).text)).toBe(true);
    });
  });

  describe('origins', () => {
    it.each([
      ['no Origin header', undefined, 200, undefined],
      ['the page’s own origin', 'same', 200, undefined],
      ['an allowed origin', ALLOWED, 200, ALLOWED],
      ['another origin', 'https://elsewhere.example', 403, undefined],
      ['the allowed host on another port', 'https://shop.example', 403, undefined],
      ['an opaque origin', 'null', 403, undefined],
    ])('%s: status %i', async (_what, origin, status, allowHeader) => {
      const headers: Record<string, string> = {};
      if (origin) headers.Origin = origin === 'same' ? server.url : origin;
      const reply = await send(orderBody(), { headers });
      expect(reply.status).toBe(status);
      expect(reply.headers['access-control-allow-origin']).toBe(allowHeader);
      expect(await rows()).toHaveLength(status === 200 ? 1 : 0);
      if (status === 403) expect(JSON.parse(reply.text).error).toMatch(/origin not allowed/);
    });

    it('turns away a page on a rebound name, whose Origin matches its Host, with 421', async () => {
      const rebound = `http://rebind.example:${server.port}`;
      const reply = await send(orderBody(), { headers: { Host: `rebind.example:${server.port}`, Origin: rebound } });
      expect(reply.status).toBe(421);
      expect(await rows()).toEqual([]);
    });

    it('answers an allowed origin’s preflight', async () => {
      const reply = await send(null, { method: 'OPTIONS', headers: { Origin: ALLOWED, 'Access-Control-Request-Method': 'POST' } });
      expect(reply.status).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe(ALLOWED);
      expect(reply.headers['access-control-allow-methods']).toBe('POST');
    });
  });

});

describe('a SQLite file from before repeats were recognised', () => {
  /** A file as the service made it then; with `repeat`, holding the same order twice, as it could store it then. */
  function olderFile(name: string, { repeat = false } = {}): string {
    const file = join(dir, name);
    const older = new Database(file);
    older.exec(
      `CREATE TABLE orders (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at TEXT NOT NULL, ${ORDER_FIELDS.map((f: string) => `${f} ${f === 'n' ? 'INTEGER' : 'TEXT'} NOT NULL`).join(', ')})`,
    );
    const insertOld = older.prepare(`INSERT INTO orders (received_at, ${ORDER_FIELDS.join(', ')}) VALUES ('2025-01-01T00:00:00.000Z', ${ORDER_FIELDS.map(() => '?').join(', ')})`);
    if (repeat) for (let i = 0; i < 2; i++) insertOld.run(...ORDER_FIELDS.map((f: string) => (f === 'n' ? 3 : ORDER[f])));
    older.close();
    return file;
  }

  it('keeps its rows, gains the digest and recognises repeats of new orders', async () => {
    const file = olderFile('older.sqlite', { repeat: true });

    const service = createOrderService({ dbFile: file });
    const own = await startServer({ root: dir, port: 0, routes: [orderRoute(service)] });
    try {
      const post = async (body: string) => (await fetch(own.url + ORDER_PATH, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body })).json();
      expect([await post(orderBody({ n: '4' })), await post(orderBody({ n: '4' }))]).toEqual([true, true]);
    } finally {
      await own.close();
      await service.close();
    }
    const reader = new Database(file, { readonly: true });
    expect(reader.prepare('SELECT n, digest IS NOT NULL AS digested FROM orders ORDER BY id').all()).toEqual([
      { n: 3, digested: 0 },
      { n: 3, digested: 0 },
      { n: 4, digested: 1 },
    ]);
    reader.close();
  });

  it('is brought up to date by three services starting on it at the same moment', async () => {
    const file = olderFile('older-shared.sqlite');
    // Threads of their own, each with its own connection, set to open the file at one moment.
    const at = Date.now() + 300;
    const starts = [1, 2, 3].map(
      () =>
        new Promise<string>((resolve) => {
          const worker = new Worker(
            `const { parentPort, workerData } = require('node:worker_threads');
            import(workerData.module).then(async ({ createOrderService }) => {
              await new Promise((done) => setTimeout(done, workerData.at - Date.now()));
              try {
                await createOrderService({ dbFile: workerData.file }).close();
                parentPort.postMessage('started');
              } catch (err) {
                parentPort.postMessage(err.message);
              }
            });`,
            { eval: true, workerData: { module: pathToFileURL(join(import.meta.dirname, 'orderService.mjs')).href, file, at } },
          );
          worker.once('message', (m: string) => resolve(m));
          worker.once('error', (err) => resolve(err.message));
        }),
    );
    expect(await Promise.all(starts)).toEqual(['started', 'started', 'started']);
  });
});

describe.each(BACKEND_KINDS)('a table from before the far and near PD, over $name', ({ make }) => {
  it('keeps its orders, gains the five columns, and an order stored before is stored once however it is resent', async () => {
    const older = make();
    const { id, text, number, time } = older.types;
    const before = { received_at: '2025-01-01T00:00:00.000Z', ...ORDER, n: 3 };
    // The digest as it was made then: the sixteen values as a JSON array.
    const digest = createHash('sha256').update(JSON.stringify(ORDER_FIELDS.map((f: string) => ORDER[f]))).digest('hex');
    try {
      await older.older(
        [
          `CREATE TABLE orders (id ${id}, received_at ${time} NOT NULL, ${ORDER_FIELDS.map((f: string) => `${f} ${f === 'n' ? number : text} NOT NULL`).join(', ')}, digest ${text})`,
          'CREATE UNIQUE INDEX orders_digest ON orders (digest)',
        ],
        [{ ...before, digest }],
      );
      const service = await older.open({});
      const own = await startServer({ root: dir, port: 0, routes: [orderRoute(service)] });
      try {
        expect(await older.rows()).toEqual([{ id: 1, ...before, digest, ...NO_PD }]);
        const post = async (body: string) => (await fetch(own.url + ORDER_PATH, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body })).json();
        // From a tablet as old as the order, from a newer one, then a new order with the five.
        expect([await post(orderBody()), await post(orderBody(PD)), await post(orderBody({ ...PD, n: '4' }))]).toEqual([true, true, true]);
      } finally {
        await own.close();
      }
      expect((await older.rows()).map(({ n, far_pd_right, camera_distance_mm }) => ({ n, far_pd_right, camera_distance_mm }))).toEqual([
        { n: 3, far_pd_right: null, camera_distance_mm: null },
        { n: 4, far_pd_right: '32.9', camera_distance_mm: 1500 },
      ]);
    } finally {
      await older.close();
    }
  });
});

describe('a store that keeps failing', () => {
  it('logs the first failure at once and its repeats as one line with their count', async () => {
    const service = createOrderService({ dbFile: join(dir, 'failing.sqlite'), failureLogMs: 400 });
    const own = await startServer({ root: dir, port: 0, routes: [orderRoute(service)] });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      service.db.exec('ALTER TABLE orders RENAME TO gone');
      const post = (n: number) => fetch(own.url + ORDER_PATH, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: orderBody({ n: String(n) }) });
      const replies = await Promise.all(Array.from({ length: 25 }, (_, i) => post(i + 1)));
      expect(replies.map((r) => r.status)).toEqual(replies.map(() => 503));
      expect(logged.mock.calls).toEqual([['order service: could not store an order: SQLITE_ERROR: no such table: orders']]);
      await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2), { timeout: 2000 });
      expect(logged.mock.calls[1]).toEqual(['order service: could not store 24 more orders in the last 0.4 s: SQLITE_ERROR: no such table: orders']);
    } finally {
      logged.mockRestore();
      await own.close();
      await service.close();
    }
  });
});

describe.skipIf(!POSTGRES_URL)('several services on one PostgreSQL', () => {
  it('start at the same moment on an empty database, each serves, and an order sent to all of them at once is kept once', async () => {
    const database = scratchDatabase(POSTGRES_URL);
    await database.make();
    const opened = await Promise.allSettled([1, 2, 3].map(() => openOrderService({ databaseUrl: database.url })));
    const services = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const servers: { url: string; close(): Promise<void> }[] = [];
    try {
      expect(opened.map((o) => (o.status === 'fulfilled' ? 'started' : String(o.reason)))).toEqual(['started', 'started', 'started']);
      for (const service of services) servers.push(await startServer({ root: dir, port: 0, routes: [orderRoute(service)] }));
      const post = async (base: string, body: string) =>
        (await fetch(base + ORDER_PATH, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body })).json();
      expect(await Promise.all(servers.map((s, i) => post(s.url, orderBody({ n: String(10 + i) }))))).toEqual([true, true, true]);
      // A tablet resending while its first posts are still on their way, each copy to another instance.
      const copies = Array.from({ length: 30 }, (_, i) => post(servers[i % servers.length]!.url, orderBody()));
      expect(await Promise.all(copies)).toEqual(copies.map(() => true));
      const reader = new pg.Client({ connectionString: database.url });
      await reader.connect();
      try {
        const { rows } = await reader.query('SELECT n FROM orders ORDER BY n');
        expect(rows.map((r) => Number(r.n))).toEqual([3, 10, 11, 12]);
      } finally {
        await reader.end();
      }
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await Promise.all(services.map((s: { close(): Promise<void> }) => s.close()));
      await database.drop();
    }
  });

  it('starts over a table that is up to date while another session holds it locked', async () => {
    const database = scratchDatabase(POSTGRES_URL);
    await database.make();
    const first = await openOrderService({ databaseUrl: database.url });
    const holder = new pg.Client({ connectionString: database.url });
    await holder.connect();
    try {
      // As a long write or a backup would hold it; making an index or a
      // column again would wait for it.
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE orders IN EXCLUSIVE MODE');
      const second = await openOrderService({ databaseUrl: database.url });
      await second.close();
    } finally {
      await holder.query('ROLLBACK');
      await holder.end();
      await first.close();
      await database.drop();
    }
  });
});

describe('settings', () => {
  it.each([
    ['postgres://lab:s3cret@db.lab.example:5432/orders', 'postgres://lab:***@db.lab.example:5432/orders'],
    ['postgres://lab@db.lab.example/orders', 'postgres://lab@db.lab.example/orders'],
    ['not an address', 'postgres://…'],
  ])('shows the database %s without its password', (url, shown) => {
    expect(shownDatabaseUrl(url)).toBe(shown);
  });

  it.each([
    ['', []],
    [' https://Shop.Example , http://10.0.0.5:8080/ ', ['https://shop.example', 'http://10.0.0.5:8080']],
    ['https://shop.example:443', ['https://shop.example']],
  ])('reads ORDERS_ALLOWED_ORIGINS %j', (value, origins) => {
    expect(orderSettingsFromEnv({ ORDERS_ALLOWED_ORIGINS: value, ORDERS_DB: 'x.sqlite' })).toEqual({
      dbFile: join(process.cwd(), 'x.sqlite'),
      allowedOrigins: origins,
    });
  });

  it.each(['shop.example', 'https://shop.example/orders', 'ftp://shop.example', 'https://user@shop.example', 'null'])(
    'refuses the origin %j',
    (bad) => {
      expect(() => orderSettingsFromEnv({ ORDERS_ALLOWED_ORIGINS: `https://ok.example,${bad}` })).toThrow(/ORDERS_ALLOWED_ORIGINS: not an origin/);
    },
  );
});

describe('the stand-alone order service', () => {
  const ordersMjs = join(import.meta.dirname, 'orders.mjs');

  /** Starts the service, as the command `within` runs a command where it is given. */
  function run(
    env: Record<string, string>,
    { within = [] as string[] } = {},
  ): Promise<{ code: number | null; out: string; err: string; child: ReturnType<typeof spawn> }> {
    const [command, ...args] = [...within, process.execPath, ordersMjs];
    return new Promise((resolve, reject) => {
      const child = spawn(command!, args, { env: { PATH: process.env.PATH ?? '', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (c) => {
        out += c;
        // Listening: hand the running child back.
        if (/Orders are kept in/.test(out)) resolve({ code: null, out, err, child });
      });
      child.stderr.on('data', (c) => (err += c));
      child.on('exit', (code) => resolve({ code, out, err, child }));
      child.once('error', (e) => reject(new Error(`cannot run ${command}: ${e.message}`)));
    });
  }

  it.each([
    [{ ORDERS_ALLOWED_ORIGINS: 'https://shop.example/orders' }, /ORDERS_ALLOWED_ORIGINS: not an origin/],
    [{ ORDERS_PORT: 'eighty' }, /ORDERS_PORT: not a port number/],
    [{ ORDERS_PORT: '70000' }, /ORDERS_PORT: not a port number/],
    [{ ALLOWED_HOSTS: 'shop.example, https://lab.example/' }, /ALLOWED_HOSTS: not a host name: https:\/\/lab.example\//],
    [{ ORDERS_DATABASE_URL: 'mysql://lab.example/orders' }, /ORDERS_DATABASE_URL: not a postgres:\/\/ address/],
    [{ TRUSTED_PROXIES: '10.0.0.0/33' }, /TRUSTED_PROXIES: not an address or CIDR range: 10\.0\.0\.0\/33/],
    // Nothing listens on port 1: the start stops with the reason, the password not in it.
    [{ ORDERS_DATABASE_URL: 'postgres://lab:s3cret@127.0.0.1:1/orders' }, /^order service not started: .*ECONNREFUSED(?![^]*s3cret)/],
  ])('does not start with %j', async (env, message) => {
    const { code, err } = await run({ ORDERS_DB: join(dir, 'never.sqlite'), ...env });
    expect(code).toBe(1);
    expect(err).toMatch(message);
  });

  // Root writes any file whatever its mode, by the capabilities that override
  // the file modes. As root the service runs without them (setpriv, of
  // util-linux), so a mode denies it what it denies the file's owner; being
  // the same user, it still reads the checkout and node wherever they lie,
  // a folder only root may enter included.
  const withoutOverride =
    process.getuid?.() === 0 ? ['setpriv', '--inh-caps=-all', '--ambient-caps=-all', '--bounding-set=-dac_override,-dac_read_search,-fowner', '--'] : [];
  it.each([
    ['a read-only file', 0o777, 0o444],
    ['a read-only folder', 0o555, 0o666],
  ])('does not start over %s, and says why in one line', async (_what, folderMode, fileMode) => {
    const folder = mkdtempSync(join(tmpdir(), 'orders-readonly-'));
    const file = join(folder, 'orders.sqlite');
    createOrderService({ dbFile: file }).close();
    await new Promise((done) => setTimeout(done, 50));
    chmodSync(file, fileMode);
    chmodSync(folder, folderMode);
    const started = await run({ ORDERS_PORT: '0', ORDERS_DB: file }, { within: withoutOverride });
    try {
      expect(started.code).toBe(1);
      expect(started.err.trimEnd().split('\n')).toEqual([
        expect.stringMatching(new RegExp(`^order service not started: orders file ${file} cannot be written .*SQLITE_READONLY`)),
      ]);
    } finally {
      if (started.code === null) started.child.kill('SIGKILL');
      chmodSync(folder, 0o700);
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('loses no order it answered true for when killed in the middle of a load', async () => {
    const file = join(dir, 'killed.sqlite');
    const started = await run({ ORDERS_PORT: '0', ORDERS_DB: file });
    const base = /Order service at (http:\/\/\S+?)\/office/.exec(started.out)![1];
    const exited = new Promise((done) => started.child.once('exit', done));
    const confirmed: number[] = [];
    let next = 1;
    const poster = async () => {
      while (next <= 400) {
        const n = next++;
        try {
          const res = await fetch(base + ORDER_PATH, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: orderBody({ n: String(n) }) });
          if ((await res.json()) === true) confirmed.push(n);
        } catch {
          return; // the service is gone
        }
        if (confirmed.length === 100) started.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 8 }, poster));
    await exited;
    expect(confirmed.length).toBeGreaterThanOrEqual(100);
    const reader = new Database(file, { readonly: true });
    const kept = new Set(reader.prepare('SELECT n FROM orders').pluck().all() as number[]);
    reader.close();
    expect(confirmed.filter((n) => !kept.has(n))).toEqual([]);
  });

  // A filesystem of 1.3 MB for the service alone: a tmpfs in a mount
  // namespace of its own, which the root of a user namespace may mount, so
  // nothing outside sees it and it goes with the process. The test sees it
  // as the service does, under /proc/<pid>/root.
  const SMALL_DISK = ['unshare', '--user', '--map-root-user', '--mount', 'sh', '-c', 'mount -t tmpfs -o size=1300k tmpfs "$0" && exec "$@"'];
  const smallDisks = spawnSync(SMALL_DISK[0]!, [...SMALL_DISK.slice(1), dir, 'true']).status === 0;
  if (!smallDisks) it.skip('recovers from a full disk: needs a machine where unshare may make a user and a mount namespace', () => {});

  it.skipIf(!smallDisks)('recovers when its own log fills the disk, and while other files fill it answers 503 until there is room again', async () => {
    const disk = mkdtempSync(join(tmpdir(), 'orders-small-disk-'));
    const started = await run({ ORDERS_PORT: '0', ORDERS_DB: join(disk, 'orders.sqlite') }, { within: [...SMALL_DISK, disk] });
    const seen = `/proc/${started.child.pid}/root${disk}`;
    const base = /Order service at (http:\/\/\S+?)\/office/.exec(started.out)![1];
    const confirmed: number[] = [];
    let n = 0;
    const post = async () => {
      const res = await fetch(base + ORDER_PATH, { method: 'POST', headers: { 'Content-Type': FORM_TYPE }, body: orderBody({ n: String(++n) }) });
      if (res.status === 200) confirmed.push(n);
      return res.status;
    };
    try {
      // Each order adds a few pages of 4 KB to the log, which is folded back
      // into the file only once it holds a thousand: these fill the disk
      // several times over.
      const first: number[] = [];
      for (let i = 0; i < 300; i++) first.push(await post());
      expect(first.filter((status) => status !== 200)).toEqual([]);

      const filler = join(seen, 'filler');
      const fill = () => {
        const fd = openSync(filler, 'a');
        try {
          for (;;) writeSync(fd, Buffer.alloc(4096));
        } catch (err) {
          expect((err as { code?: string }).code).toBe('ENOSPC');
        } finally {
          closeSync(fd);
        }
      };
      // Another file takes every bit of room that comes free, the room set
      // aside included (as when it has been spent): the log's own room goes
      // round a while longer, and then orders are refused.
      fill();
      rmSync(join(seen, 'orders.sqlite-reserve'));
      let status = 200;
      for (let i = 0; i < 2000 && status === 200; i++) {
        fill();
        status = await post();
      }
      expect(status).toBe(503);
      // Room again: the very next order goes in, and those after it.
      rmSync(filler);
      expect([await post(), await post(), await post()]).toEqual([200, 200, 200]);

      // SQLite would follow /proc's link out of the namespace: read a copy.
      const copy = join(dir, 'small-disk-copy.sqlite');
      for (const end of ['', '-wal']) copyFileSync(join(seen, 'orders.sqlite' + end), copy + end);
      const reader = new Database(copy, { readonly: true });
      const kept = new Set(reader.prepare('SELECT n FROM orders').pluck().all() as number[]);
      reader.close();
      expect(confirmed.length).toBeGreaterThan(300);
      expect(confirmed.filter((c) => !kept.has(c))).toEqual([]);
    } finally {
      const exited = new Promise((done) => started.child.once('exit', done));
      started.child.kill('SIGKILL');
      await exited;
      rmSync(disk, { recursive: true, force: true });
    }
  }, 60_000);

  it('listens on loopback, keeps orders in ORDERS_DB and lets an allowed origin in', async () => {
    const file = join(dir, 'sub', 'alone.sqlite');
    const started = await run({ ORDERS_PORT: '0', ORDERS_DB: file, ORDERS_ALLOWED_ORIGINS: ALLOWED });
    try {
      const address = /Order service at (http:\/\/127\.0\.0\.1:\d+)(\S+)/.exec(started.out);
      expect(address?.[2]).toBe(ORDER_PATH);
      const res = await fetch(address![1] + ORDER_PATH, {
        method: 'POST',
        headers: { 'Content-Type': FORM_TYPE, Origin: ALLOWED },
        body: orderBody({ name: 'Alone' }),
      });
      expect(res.headers.get('access-control-allow-origin')).toBe(ALLOWED);
      expect(await res.json()).toBe(true);
    } finally {
      const exited = new Promise((done) => started.child.once('exit', done));
      started.child.kill('SIGTERM');
      await exited;
    }
    const reader = new Database(file, { readonly: true });
    expect(reader.prepare('SELECT name, n FROM orders').all()).toEqual([{ name: 'Alone', n: 3 }]);
    reader.close();
  });
});

it('takes the fields the app posts: the sixteen, then the far and near PD', () => {
  expect([ORDER_FIELDS, PD_FIELDS]).toEqual([[...SEND_FIELD_NAMES], [...PD_FIELD_NAMES]]);
  expect([Object.keys(ORDER), Object.keys(PD)]).toEqual([[...SEND_FIELD_NAMES], [...PD_FIELD_NAMES]]);
});
