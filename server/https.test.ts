// The server over HTTPS with a throw-away certificate: HTTP/2 by ALPN and
// HTTP/1.1 alike, with the same headers, host check and order service as
// over plain HTTP; the redirect port; and a certificate that cannot be used.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect as connectHttp2, constants as http2, type ClientHttp2Session } from 'node:http2';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectTcp } from 'node:net';
import { connect as connectTls, type TLSSocket } from 'node:tls';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
// @ts-expect-error -- plain JS without a declaration file.
import { startServer } from './serve.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { readTls, startRedirect, tlsFromEnv } from './transport.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { ORDER_PATH, createOrderService, orderRoute } from './orderService.mjs';
import { makeCertificate, type TestCertificate } from './testCertificate';

/**
 * Checks the TLS side of the servers from the client's end, with real sockets and a certificate
 * made for the run. One temporary directory holds the served files, the databases and the keys,
 * and `beforeAll` fills it before any test body runs. The request helpers share `server` and
 * `cert` and bring replies from both protocols into one shape, so the same expectations can be run
 * over each. Tests of limits start servers of their own with short times or small counts, and the
 * last ones spawn the scripts as child processes and read what they print.
 */
const base = mkdtempSync(join(tmpdir(), 'https-test-'));
const root = join(base, 'dist');
/**
 * The repeated word gives 1800 characters of text that compresses well, and the test can compare
 * the decompressed reply with this exact string.
 */
const SCRIPT = `console.log(${JSON.stringify('centring '.repeat(200))});\n`;
/**
 * `n=1` has to stay last: the test of a dropped connection declares one byte more than this, so
 * that the text reads as a complete order although its number was cut short. The text is plain
 * ASCII, so `ORDER.length` is also its length in bytes.
 */
const ORDER =
  'name=Anna&od_hbox=52.3&os_hbox=52.1&od_vbox=38.5&os_vbox=38&dbl=18.4&od_pupillary_distance=31.5&os_pupillary_distance=32.2' +
  '&od_fitting_height=22.1&os_fitting_height=21.8&bvd=12.0+mm&pantoscopic_angle=-5&wrap_angle=5.5&od_diameter=55.2&os_diameter=54.8&n=1';

let cert: TestCertificate;
let other: TestCertificate;
let orders: { close(): void; db: { prepare(sql: string): { all(): unknown[] } } };
let server: { url: string; port: number; close(): Promise<void> };

beforeAll(async () => {
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(root, 'assets', 'main-AbC_12-z.js'), SCRIPT);
  cert = makeCertificate(base, ['shop.test', '127.0.0.1']);
  other = makeCertificate(base, ['other.test'], 'other');
  orders = createOrderService({ dbFile: join(base, 'orders.sqlite') });
  server = await startServer({ root, port: 0, allowedHosts: ['shop.test'], tls: { cert: cert.cert, key: cert.key }, routes: [orderRoute(orders)] });
});
// The server stops before the order store it writes to, and the directory goes last because the
// database lies in it. The `?.` lets the clean-up still run when `beforeAll` failed before setting
// these.
afterAll(async () => {
  await server?.close();
  orders?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * The common form of a reply from either protocol. `protocol` is what ALPN agreed on, and false
 * when nothing was negotiated.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  protocol: string | false;
}

/** One request over HTTP/2, on a session that offered only h2. */
async function overHttp2(path: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
  const session = connectHttp2(server.url, { ca: cert.cert, ALPNProtocols: ['h2'] });
  try {
    // The `await` matters: without it `finally` would begin closing the session before the reply
    // had come.
    return await overHttp2On(session, path, headers, body);
  } finally {
    session.close();
  }
}

/** One request on an HTTP/2 session that is open. */
function overHttp2On(session: ClientHttp2Session, path: string, headers: Record<string, string> = {}, body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // A failed connection shows up on the session, so without this listener the promise might
    // never settle. It is taken off again once the reply ends, as one session may serve several
    // requests.
    session.once('error', reject);
    // `headers` is spread last, so a caller can replace the pseudo-headers or add `:authority`.
    // The method hangs on `undefined` alone: an empty string as body is still a POST.
    const stream = session.request({ ':path': path, ':method': body === undefined ? 'GET' : 'POST', ...headers });
    if (body !== undefined) stream.write(body);
    stream.end();
    const chunks: Buffer[] = [];
    let head: Record<string, string | string[] | undefined> = {};
    stream.on('response', (h) => (head = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('error', reject);
    stream.on('end', () => {
      session.off('error', reject);
      resolve({ status: Number(head[':status']), headers: head, body: Buffer.concat(chunks), protocol: session.alpnProtocol ?? false });
    });
  });
}

/** An HTTP/2 session on a TLS socket of the test's own, which it may cut as a network that drops would. */
function rawHttp2(port: number): { session: ClientHttp2Session; socket: TLSSocket } {
  // The socket is made here and handed to the session, so a test can destroy it under a session
  // that knows nothing of it, with no orderly HTTP/2 goodbye.
  const socket = connectTls({ port, host: '127.0.0.1', ca: cert.cert, ALPNProtocols: ['h2'] });
  const session = connectHttp2(`https://127.0.0.1:${port}`, { createConnection: () => socket });
  // Tests cut these connections on purpose, and an 'error' event with no listener would be thrown
  // and fail the run.
  session.on('error', () => {});
  return { session, socket };
}

/** One request over HTTP/1.1 inside TLS. */
function overHttp1(path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a new connection, so none inherits a kept-alive socket.
    // `servername` has the certificate checked against `shop.test`, whatever host the URL names.
    const req = httpsRequest(`${server.url}${path}`, { ca: cert.cert, servername: 'shop.test', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks), protocol: (res.socket as unknown as { alpnProtocol: string | false }).alpnProtocol }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

// Each row pairs a request helper with the protocol its replies must report. The HTTP/1.1 row
// expects false, because that client ends up with no negotiated protocol. The value also tells the
// host test which header carries the name.
describe.each([
  ['HTTP/2', overHttp2, 'h2'],
  ['HTTP/1.1', overHttp1, false],
] as const)('over %s', (_name, get, protocol) => {
  it('serves the files compressed, cached and under the same headers as over plain HTTP', async () => {
    const reply = await get('/assets/main-AbC_12-z.js', { 'accept-encoding': 'br' });
    expect(reply.protocol).toBe(protocol);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(reply.body).toString()).toBe(SCRIPT);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'self'/);
    expect(reply.headers['referrer-policy']).toBe('no-referrer');
    // Sending back the ETag of the first reply must give a 304, which shows that the tag stays the
    // same between requests for the compressed form.
    const again = await get('/assets/main-AbC_12-z.js', { 'accept-encoding': 'br', 'if-none-match': String(reply.headers.etag) });
    expect(again.status).toBe(304);
  });

  it('answers only for its own names', async () => {
    // HTTP/2 carries the requested name in `:authority`, HTTP/1.1 in `Host`. The second request
    // adds the port, which must not matter: `hostName` reads `shop.test:1234` as `shop.test`.
    const foreign = await get('/index.html', protocol === 'h2' ? { ':authority': 'rebind.example' } : { host: 'rebind.example' });
    expect(foreign.status).toBe(421);
    expect(foreign.body.toString()).not.toMatch(/<title>/);
    const ours = await get('/index.html', protocol === 'h2' ? { ':authority': `shop.test:${server.port}` } : { host: `shop.test:${server.port}` });
    expect(ours.status).toBe(200);
  });
});

describe('the order service over HTTP/2', () => {
  it('takes a post from the page’s own origin', async () => {
    // The origin and `:authority` must agree down to the port, as the order service compares the
    // two to tell its own pages from others.
    const reply = await overHttp2(ORDER_PATH, { 'content-type': 'application/x-www-form-urlencoded', origin: `https://shop.test:${server.port}`, ':authority': `shop.test:${server.port}` }, ORDER);
    expect([reply.status, reply.body.toString()]).toEqual([200, 'true']);
    // This compares the whole table, so no earlier test may store an order in `orders`. Later
    // tests must count from what this one leaves behind.
    expect(orders.db.prepare('SELECT name FROM orders').all()).toEqual([{ name: 'Anna' }]);
  });

  it('answers a refusal that closes an HTTP/1.1 connection without breaking the stream', async () => {
    // 20,000 bytes is over the service's size limit. The helper rejects on a stream error, so
    // getting a parsed JSON body here shows that the refusal arrived whole.
    const reply = await overHttp2(ORDER_PATH, { 'content-type': 'application/x-www-form-urlencoded' }, 'x'.repeat(20_000));
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString()).error).toMatch(/larger than/);
  });

  it('keeps nothing of a post whose connection drops halfway, though what came reads as an order', async () => {
    const count = () => orders.db.prepare('SELECT id FROM orders').all().length;
    // The count is compared with its earlier value rather than with zero, since the accepted post
    // above has already left a row.
    const before = count();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The record is number 12; what comes before the drop ends in "n=1".
      const { session, socket } = rawHttp2(server.port);
      // The declared length is one byte more than what is written, so the server can tell that the
      // body is unfinished although its text parses as an order with number 1.
      const stream = session.request({ ':method': 'POST', ':path': ORDER_PATH, 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(ORDER.length + 1) });
      stream.on('error', () => {});
      stream.write(ORDER);
      // Gives the bytes time to reach the server. The log line expected below names the full
      // `ORDER.length`, so a drop before they arrived would report fewer.
      await new Promise((done) => setTimeout(done, 100));
      socket.destroy();
      // The log line is the sign that the server has noticed the drop. Counting rows before it
      // would pass even if the order were stored a moment later.
      await vi.waitFor(() => expect(logged).toHaveBeenCalled());
      expect(logged.mock.calls).toEqual([[`order service: upload from 127.0.0.1 cut off after ${ORDER.length} bytes`]]);
    } finally {
      logged.mockRestore();
    }
    expect(count()).toBe(before);
  });

  it('refuses a Host that names another server than :authority', async () => {
    // `:authority` is a name the server answers for and `Host` is not. The answer expected is 400,
    // for two names that disagree, and not the 421 a foreign name gets.
    const reply = await overHttp2('/index.html', { ':authority': `127.0.0.1:${server.port}`, host: 'rebind.example' });
    expect(reply.status).toBe(400);
  });
});

describe('slow clients over TLS', () => {
  // The times are far below the 2000 ms the tests allow, which leaves room for a slow machine
  // while still showing that the server, not the test's own timeout, ended the connection.
  const limits = { headersTimeoutMs: 200, requestTimeoutMs: 400, maxConnectionsPerAddress: 4 };
  let quick: { port: number; close(): Promise<void> };
  beforeAll(async () => void (quick = await startServer({ root, port: 0, limits, tls: { cert: cert.cert, key: cert.key } })));
  afterAll(() => quick?.close());

  it('drops one that never begins its handshake', async () => {
    // A bare TCP connection that sends no byte of TLS. The test never closes it, so the 'close'
    // awaited below has to come from the server's side.
    const socket = connectTcp(quick.port, '127.0.0.1');
    const start = Date.now();
    await new Promise((done) => socket.once('close', done));
    expect(Date.now() - start).toBeLessThan(2000);
  });

  it('drops an HTTP/1.1 one whose headers never end, with a 408', async () => {
    const socket = connectTls({ port: quick.port, host: '127.0.0.1', ca: cert.cert, ALPNProtocols: ['http/1.1'] });
    await new Promise((done) => socket.once('secureConnect', done));
    let answer = '';
    socket.on('data', (c) => (answer += c));
    const start = Date.now();
    // The blank line that would end the headers is left out. The clock starts after the handshake,
    // so the time measured is that of the headers alone.
    socket.write('GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    await new Promise((done) => socket.once('close', done));
    expect(Date.now() - start).toBeLessThan(2000);
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
  });
});

describe('order posts that stall over HTTP/2', () => {
  const FORM = 'application/x-www-form-urlencoded';
  const logged: string[] = [];
  let quiet: { mockRestore(): void };
  // `void` keeps the hook from returning the spy: Vitest calls a function returned by `beforeAll`
  // as a teardown, and a spy is itself a function.
  beforeAll(() => void (quiet = vi.spyOn(console, 'error').mockImplementation((line: string) => void logged.push(line))));
  afterAll(() => quiet.mockRestore());

  /** A server with its own order service, held to `limits`. */
  async function orderServer(name: string, limits: Record<string, number>) {
    // Each name gets a database file of its own, so these orders stay out of the rows the tests
    // above count.
    const service = createOrderService({ dbFile: join(base, `${name}.sqlite`) });
    const started = await startServer({ root, port: 0, limits, tls: { cert: cert.cert, key: cert.key }, routes: [orderRoute(service)] });
    return { port: started.port as number, close: async () => (await started.close(), await service.close()) };
  }

  /** An order post whose body stops after its first bytes; `closed` resolves with the reset's code once the stream ends. */
  function stalledPost(session: ClientHttp2Session) {
    // The full length is declared but 10 bytes are sent and the stream is never ended, so the
    // server has to go on waiting for the rest.
    const stream = session.request({ ':method': 'POST', ':path': ORDER_PATH, 'content-type': FORM, 'content-length': String(ORDER.length) });
    stream.on('error', () => {});
    stream.write(ORDER.slice(0, 10));
    return { stream, closed: new Promise<number>((done) => stream.once('close', () => done(stream.rstCode))) };
  }
  // Lets a test assert that something has not happened: a promise still pending after `ms` yields
  // 'open'. The promise itself is not cancelled and can be awaited again.
  const settled = <T,>(p: Promise<T>, ms: number): Promise<T | 'open'> => Promise.race([p, new Promise<'open'>((done) => setTimeout(done, ms, 'open'))]);

  it('resets a post whose body never ends once the whole request’s time is up, and logs it as cut off', async () => {
    const quick = await orderServer('stalled-timeout', { headersTimeoutMs: 1000, requestTimeoutMs: 500, maxConnectionsPerAddress: 4 });
    const { session } = rawHttp2(quick.port);
    try {
      // The array is shared by the whole block, and the comparison below is with its entire
      // content.
      logged.length = 0;
      const start = Date.now();
      const { closed } = stalledPost(session);
      expect(await settled(closed, 3000)).toBe(http2.NGHTTP2_CANCEL);
      // Shows that the reset came from the 500 ms limit and not at once, with 50 ms of leeway for
      // timers. The 10 bytes in the log line are `name=Anna&`.
      expect(Date.now() - start).toBeGreaterThanOrEqual(450);
      await vi.waitFor(() => expect(logged).toEqual(['order service: upload from 127.0.0.1 cut off after 10 bytes']));
    } finally {
      session.destroy();
      await quick.close();
    }
  });

  describe('with the whole-request time far off', () => {
    // Both time limits are 10 seconds, far beyond these tests, so what gets cut is cut for the
    // count of connections or pending bodies or for the 300 ms stall.
    const limits = { headersTimeoutMs: 10_000, requestTimeoutMs: 10_000, maxConnectionsPerAddress: 3, maxStreamsPerConnection: 5, maxPendingBodiesPerAddress: 3, bodyStallMs: 300 };
    let crowded: Awaited<ReturnType<typeof orderServer>>;
    const sessions: ClientHttp2Session[] = [];
    const open = () => {
      const raw = rawHttp2(crowded.port);
      sessions.push(raw.session);
      return raw;
    };
    beforeAll(async () => void (crowded = await orderServer('stalled-crowd', limits)));
    afterEach(() => {
      // `splice(0)` empties the list while handing over its content. Sessions left open would
      // count towards the next test's three connections per address.
      for (const s of sessions.splice(0)) s.destroy();
    });
    afterAll(() => crowded.close());

    it('tells the client how many streams a connection may have open', async () => {
      const { session } = open();
      // The limit travels in the server's SETTINGS frame, so `remoteSettings` cannot be relied on
      // before this event.
      await new Promise((done) => session.once('remoteSettings', done));
      expect(session.remoteSettings.maxConcurrentStreams).toBe(limits.maxStreamsPerConnection);
    });

    it('cuts the oldest of a client’s pending order bodies past its bound, over all its connections, and takes the next order', async () => {
      const first = open().session;
      const second = open().session;
      // One after another, so that the server has them in this order.
      const posts = [];
      // Two posts wait on the first connection and one on the second, which fills the bound of 3
      // for the address. The fourth goes over it, so `posts[0]` must be reset although neither
      // connection holds more than two.
      for (const session of [first, second, first]) {
        posts.push(stalledPost(session));
        await new Promise((done) => setTimeout(done, 50));
      }
      const fourth = stalledPost(second);
      expect(await settled(posts[0]!.closed, 1000)).toBe(http2.NGHTTP2_CANCEL);
      // The three checks run side by side, so this waits 100 ms in all. It shows that one post was
      // cut and not the whole connection, as `posts[2]` shares its session with the one reset.
      expect(await Promise.all([...posts.slice(1), fourth].map((p) => settled(p.closed, 100)))).toEqual(['open', 'open', 'open']);
      // A post that comes whole is taken, and the oldest pending one makes room for it.
      const reply = await overHttp2On(first, ORDER_PATH, { 'content-type': FORM }, ORDER);
      expect([reply.status, reply.body.toString()]).toEqual([200, 'true']);
      expect(await settled(posts[1]!.closed, 1000)).toBe(http2.NGHTTP2_CANCEL);
    });

    /** An order post on a connection of its own that sends what `write` is given, and with `finish` the rest, resolving with the answer's body. */
    interface Upload {
      socket: TLSSocket;
      write(text: string): void;
      finish(rest: string): Promise<string>;
    }
    const uploads: Record<'HTTP/2' | 'HTTP/1.1', () => Upload> = {
      'HTTP/2': () => {
        const { session, socket } = open();
        const stream = session.request({ ':method': 'POST', ':path': ORDER_PATH, 'content-type': FORM, 'content-length': String(ORDER.length) });
        stream.on('error', () => {});
        let text = '';
        stream.on('data', (c: Buffer) => (text += c));
        // The listener is attached before anything is sent, so an answer that comes early is not
        // missed. `finish` merely ends the stream and hands over this promise.
        const answered = new Promise<string>((done) => stream.on('end', () => done(text)));
        return { socket, write: (t) => void stream.write(t), finish: (rest) => (stream.end(rest), answered) };
      },
      'HTTP/1.1': () => {
        const socket = connectTls({ port: crowded.port, host: '127.0.0.1', ca: cert.cert, ALPNProtocols: ['http/1.1'] });
        socket.on('error', () => {});
        // `sockets` is declared further down, which works because this function first runs inside
        // a test, when the whole block has been evaluated.
        sockets.push(socket);
        socket.write(`POST ${ORDER_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${FORM}\r\nContent-Length: ${ORDER.length}\r\n\r\n`);
        let text = '';
        socket.on('data', (c: Buffer) => (text += c));
        // The connection may stay open after the answer, so its end is recognised from the text: a
        // blank line followed by `true` or `false`. This listener was added after the one that
        // collects, so `text` already holds the current chunk.
        const answered = new Promise<string>((done) => socket.on('data', () => /\r\n\r\n(true|false)$/.test(text) && done(text.split('\r\n\r\n')[1]!)));
        return { socket, write: (t) => void socket.write(t), finish: (rest) => (socket.write(rest), answered) };
      },
    };
    const sockets: TLSSocket[] = [];
    afterEach(() => {
      for (const s of sockets.splice(0)) s.destroy();
    });

    it.each(['HTTP/2', 'HTTP/1.1'] as const)(
      'over %s, counts a connection holding only a stalled post as waiting: a newcomer closes the oldest such, and never one whose upload still moves',
      async (protocol) => {
        // The oldest connection's upload goes on, a byte at a time, well inside the stall time.
        const moving = uploads[protocol]();
        let sent = 0;
        // Stops one byte short of the whole order, so `finish` has something left to send and the
        // server cannot answer early. A byte each 50 ms stays well under the stall time of 300 ms.
        const drip = setInterval(() => sent < ORDER.length - 1 && moving.write(ORDER[sent++]!), 50);
        try {
          // With `moving` these make three connections, the most one address may have. The page
          // request below opens the fourth, and the first of these two, the older stalled one,
          // must give way.
          const stalled = [uploads[protocol](), uploads[protocol]()];
          for (const upload of stalled) upload.write(ORDER.slice(0, 10));
          const gone = stalled.map(({ socket }) => new Promise<boolean>((done) => socket.once('close', () => done(true))));
          // Waits 500 ms, past the 300 ms after which a body without new bytes counts as stalled.
          // The 'close' listeners are already in place by then.
          await new Promise((done) => setTimeout(done, limits.bodyStallMs + 200));
          const page = await overHttp2On(open().session, '/index.html');
          expect(page.status).toBe(200);
          expect(await Promise.all(gone.map((g) => settled(g, 300)))).toEqual([true, 'open']);
          expect(moving.socket.destroyed).toBe(false);
        } finally {
          // The timer must stop before `finish` sends the rest, or a late byte could be written
          // after the end of the body.
          clearInterval(drip);
        }
        // The slow upload still comes whole and is answered.
        expect(await moving.finish(ORDER.slice(sent))).toBe('true');
      },
    );
  });
});

describe('the redirect port', () => {
  const plainGet = (port: number, path: string, host: string): Promise<{ status: number; location?: string }> =>
    new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path, headers: { Host: host } }, (res) => {
        // The body is of no interest, but it has to be read off for the response to finish.
        // `location` stays undefined on a refusal, which `toEqual` treats like a missing property.
        res.resume();
        resolve({ status: res.statusCode!, location: res.headers.location });
      });
      req.on('error', reject);
      req.end();
    });

  // The port of the Host header is replaced by the HTTPS one: `shop.test:8080` leads to
  // `shop.test:8443`. In the third row the path, resolved as a relative URL, would lead to another
  // host, so the target must keep `shop.test` and just `/x`.
  it.each([
    ['a page with its query', '/Ferna-Razud.html?services=none', 'shop.test:8080', 308, 'https://shop.test:8443/Ferna-Razud.html?services=none'],
    ['the root, on the default port', '/', 'shop.test', 308, 'https://shop.test:8443/'],
    ['a path that looks like another host, kept on ours', '//evil.example/x', 'shop.test', 308, 'https://shop.test:8443/x'],
    ['a foreign name', '/', 'rebind.example', 421, undefined],
  ])('%s: status %i, to %s', async (_what, path, host, status, location) => {
    // Nothing needs to listen on 8443, since the client does not follow the redirect.
    const redirect = await startRedirect({ port: 0, httpsPort: 8443, allowedHosts: ['shop.test'] });
    try {
      expect(await plainGet(redirect.port, path, host)).toEqual({ status, location });
    } finally {
      await redirect.close();
    }
  });
});

describe('a certificate that cannot be used', () => {
  // The environments are functions because this table is built while the tests are collected,
  // before `beforeAll` has set `cert` and `other`. Reading `cert.keyFile` directly here would
  // throw.
  it.each([
    ['a missing certificate file', () => ({ TLS_CERT_FILE: join(base, 'missing.pem'), TLS_KEY_FILE: cert.keyFile }), /^TLS_CERT_FILE: cannot read .*missing\.pem \(ENOENT\)$/],
    ['a key file that is a certificate', () => ({ TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.certFile }), /^TLS_KEY_FILE: .* is not a PEM private key/],
    ['a certificate file that is not PEM', () => ({ TLS_CERT_FILE: join(root, 'index.html'), TLS_KEY_FILE: cert.keyFile }), /^TLS_CERT_FILE: .*index\.html is not a PEM certificate$/],
    ['the key of another certificate', () => ({ TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: other.keyFile }), /^TLS_KEY_FILE: .*other-key\.pem is not the key of the certificate in .*test-cert\.pem$/],
    ['a certificate without its key', () => ({ TLS_CERT_FILE: cert.certFile }), /^TLS_CERT_FILE and TLS_KEY_FILE go together/],
  ])('%s stops the start with one line', (_what, env, message) => {
    expect(() => tlsFromEnv(env())).toThrow(message);
  });

  it('reads a certificate and its key', () => {
    expect(readTls({ certFile: cert.certFile, keyFile: cert.keyFile })).toEqual({ cert: cert.cert, key: cert.key });
    // With neither variable set the result is null and not an error, whereas a certificate without
    // its key, in the table above, is refused.
    expect(tlsFromEnv({})).toBe(null);
  });
});

/** Starts a server script as `npm start` would; resolves once it says where it serves, or when it exits. */
function run(script: string, env: Record<string, string>): Promise<{ code: number | null; out: string; err: string; stop(): Promise<void> }> {
  return new Promise((resolve) => {
    // The child gets `PATH` and the values listed here rather than the whole environment, so
    // settings of the shell that runs the tests cannot change the outcome. `env` comes last and
    // can override the database and the ports.
    const child = spawn(process.execPath, [join(import.meta.dirname, script)], {
      env: { PATH: process.env.PATH ?? '', ORDERS_DB: join(base, 'started.sqlite'), PORT: '0', ORDERS_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    const stop = () =>
      new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    child.stdout.on('data', (c) => {
      out += c;
      // The test is on all output so far, as a line may arrive in pieces. `out` is handed over as
      // it stands at that moment, so whatever a caller looks for must be printed by then.
      if (/Orders (posted to|are kept in)/.test(out)) resolve({ code: null, out, err, stop });
    });
    child.stderr.on('data', (c) => (err += c));
    // When the script exits before it serves, this settles the promise with its exit code. After a
    // successful start the promise is already settled and this does nothing.
    child.on('exit', (code) => resolve({ code, out, err, stop: async () => {} }));
  });
}

describe('npm start’s server', () => {
  it.each([
    [{ TLS_CERT_FILE: '/nowhere/cert.pem', TLS_KEY_FILE: '/nowhere/key.pem' }, 'not started: TLS_CERT_FILE: cannot read /nowhere/cert.pem (ENOENT)\n'],
    [{ HTTP_REDIRECT_PORT: '8080' }, 'not started: HTTP_REDIRECT_PORT: there is no HTTPS address to redirect to without TLS_CERT_FILE and TLS_KEY_FILE\n'],
    [{ TRUSTED_PROXIES: '10.0.0.0/8, lb.lab.example' }, 'not started: TRUSTED_PROXIES: not an address or CIDR range: lb.lab.example\n'],
  ])('does not start with %j, and says why in one line', async (env, line) => {
    const { code, out, err } = await run('serve.mjs', env);
    // Comparing code, output and errors together also proves that nothing was printed to standard
    // output and that no stack trace follows the line.
    expect([code, out, err]).toEqual([1, '', line]);
  });

  it('on every address, says the names it can be reached at rather than 0.0.0.0', async () => {
    const started = await run('serve.mjs', { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile, HOST: '0.0.0.0', ALLOWED_HOSTS: 'shop.test' });
    try {
      expect(started.err).toBe('');
      expect(started.out).not.toMatch(/0\.0\.0\.0/);
      const port = /^Serving \S+ on every address of this machine, port (\d+)\.$/m.exec(started.out)?.[1];
      // `startLines` builds this from the one allowed name: `names` is `['shop.test']`, so the
      // list has a single entry and the `curl` line uses that same name.
      expect(started.out).toContain(`Reach it at:\n  https://shop.test:${port}/\n`);
      expect(started.out).toContain(`curl -sS -o /dev/null -w '%{http_code}\\n' https://shop.test:${port}/`);
      // The port it names is the one it serves on.
      const reply = await new Promise<number>((resolve, reject) => {
        httpsRequest({ host: '127.0.0.1', port: Number(port), servername: 'shop.test', headers: { host: `shop.test:${port}` }, ca: cert.cert, path: '/' }, (res) => {
          res.resume();
          resolve(res.statusCode!);
        })
          .on('error', reject)
          .end();
      });
      expect(reply).toBe(200);
    } finally {
      await started.stop();
    }
  });

  it('serves HTTPS and redirects plain HTTP to it', async () => {
    const started = await run('serve.mjs', { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile, HTTP_REDIRECT_PORT: '0' });
    try {
      expect(started.err).toBe('');
      // The first group leaves out the final slash, so that the path can be appended to it in the
      // comparison below.
      const https = /Serving \S+ at (https:\/\/127\.0\.0\.1:(\d+))\//.exec(started.out);
      const plain = /Plain HTTP at http:\/\/127\.0\.0\.1:(\d+)\/ is redirected/.exec(started.out);
      expect(https && plain).toBeTruthy();
      const redirected = await new Promise<string | undefined>((resolve, reject) => {
        httpRequest({ host: '127.0.0.1', port: Number(plain![1]), path: '/index.html' }, (res) => {
          res.resume();
          resolve(res.headers.location);
        })
          .on('error', reject)
          .end();
      });
      expect(redirected).toBe(`${https![1]}/index.html`);
    } finally {
      await started.stop();
    }
  });
});

it('runs the order service alone over HTTPS, for pages of an allowed origin', async () => {
  const origin = 'https://tablets.example';
  // The page's origin differs from the service's own address, so the post depends on
  // `ORDERS_ALLOWED_ORIGINS`. The separate database replaces the default one of `run`.
  const started = await run('orders.mjs', { TLS_CERT_FILE: cert.certFile, TLS_KEY_FILE: cert.keyFile, ORDERS_ALLOWED_ORIGINS: origin, ORDERS_DB: join(base, 'alone.sqlite') });
  try {
    const address = /Order service at (https:\/\/127\.0\.0\.1:\d+\S+)/.exec(started.out)?.[1];
    expect(address).toMatch(new RegExp(`${ORDER_PATH}$`));
    const reply = await new Promise<{ body: string; allow: unknown }>((resolve, reject) => {
      const req = httpsRequest(address!, { method: 'POST', ca: cert.cert, headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: origin } }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ body, allow: res.headers['access-control-allow-origin'] }));
      });
      req.on('error', reject);
      req.end(ORDER);
    });
    // The reply must name the page's origin in `access-control-allow-origin`, as a browser would
    // otherwise keep the answer from the page.
    expect(reply).toEqual({ body: 'true', allow: origin });
  } finally {
    await started.stop();
  }
});
