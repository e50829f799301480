// The static server over real loopback HTTP, serving a small build-like
// folder: what leaves it, under which headers, and for whom.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error -- plain JS without a declaration file.
import { startServer } from './serve.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { LIMITS } from './limits.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { parseTrustedProxies } from './clients.mjs';
// @ts-expect-error -- plain JS without a declaration file.
import { startLines } from './hosts.mjs';

/**
 * The build folder and the files that must never be served sit side by side under one temporary
 * folder, so links out of the root have real targets, and removing `base` clears everything.
 */
const base = mkdtempSync(join(tmpdir(), 'serve-test-'));
const root = join(base, 'dist');
const outside = join(base, 'secret.txt');
/**
 * Nine letters two hundred times over: 1817 bytes in all, and so repetitive that the compressed
 * forms are easily under a quarter of it. It is plain ASCII, so string lengths and byte counts
 * agree.
 */
const SCRIPT = `console.log(${JSON.stringify('centring '.repeat(200))});\n`;
/**
 * The `<title>` is what the host name tests look for to tell that the page leaked into a refusal.
 * The text is ASCII and starts with the 15 characters `<!doctype html>`, which the If-Range test
 * cuts out by byte offsets.
 */
const PAGE = `<!doctype html><title>app</title><script type="module" src="/assets/main-AbC_12-z.js"></script>${'<p>text</p>'.repeat(50)}`;

let server: { url: string; port: number; close(): Promise<void> };

// All files have to exist before `startServer` runs: it reads the list of origins once, at start,
// and builds from it the headers that it then puts on its replies.
beforeAll(async () => {
  mkdirSync(join(root, 'assets'), { recursive: true });
  mkdirSync(join(base, 'elsewhere'));
  writeFileSync(outside, 'not for the web\n');
  writeFileSync(join(base, 'elsewhere', 'file.txt'), 'not for the web either\n');
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'sw.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'main-AbC_12-z.js'), SCRIPT);
  // Two thousand equal bytes would shrink to almost nothing if compressed, so a reply that is
  // still 2000 bytes long shows that the font was left alone.
  writeFileSync(join(root, 'assets', 'font-0123abcd.woff2'), Buffer.alloc(2000, 7));
  writeFileSync(join(root, 'icon-maskable.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(100)}</svg>`);
  // Each list ends up in a different part of the policy: `map` in frame-src, `orderService` in
  // both connect-src and form-action, `pictures` in img-src. Distinct host names make a mix-up
  // visible.
  writeFileSync(join(root, '.origins.json'), JSON.stringify({ map: ['https://maps.example'], orderService: ['https://orders.example:8443'], pictures: ['https://pictures.example'] }));
  // Two links lead out of the build and one stays inside it, so the tests can tell a check of
  // where a link leads from a blanket refusal of links.
  symlinkSync(outside, join(root, 'leak.txt'));
  symlinkSync(join(base, 'elsewhere'), join(root, 'linked'));
  symlinkSync(join(root, 'index.html'), join(root, 'home.html'));
  // Port 0 lets the system pick a free port, so test runs side by side don't collide; `get` and
  // `raw` take the real one from `server`.
  server = await startServer({ root, port: 0, allowedHosts: ['shop.lab.example'] });
});
afterAll(async () => {
  // The `?.` matters when the setup failed before `server` was assigned: the temporary folder is
  // then still removed.
  await server?.close();
  rmSync(base, { recursive: true, force: true });
});

/**
 * The body stays a Buffer because compressed replies and the font are not text; decoding them as
 * UTF-8 would corrupt them.
 */
interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET (or `method`) with exactly these headers; Host is the server's own unless given. */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  // Node's `request` neither adds an Accept-Encoding nor unpacks the answer, so a test sees
  // exactly the coding it asked for and the bytes as they were sent.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('what is served', () => {
  // The linked paths pass `resolveInside`, which compares the path as text and follows no link, so
  // their 404 has to come from the file lookup behind it. The escaped dot of the last row stays
  // escaped in the parsed URL and is decoded in `resolveInside`, so both origins rows ask for the
  // same file.
  it.each([
    ['a link to a file outside the build', '/leak.txt', 404],
    ['a file in a linked folder outside the build', '/linked/file.txt', 404],
    ['a link to a file inside the build', '/home.html', 200],
    ['a traversal', '/%2e%2e/secret.txt', 404],
    ['the build’s list of origins, which the server reads itself', '/.origins.json', 404],
    ['the same, escaped', '/%2Eorigins.json', 404],
  ])('%s: status %i', async (_what, path, status) => {
    const reply = await get(path);
    expect(reply.status).toBe(status);
    // A right status with the wrong body would still be a leak, so the contents are checked as
    // well. The row that gets 200 passes too, since the page holds neither phrase.
    expect(reply.body.toString()).not.toMatch(/not for the web|orders\.example/);
  });
});

/** The status line and body of one request written as it stands. */
function raw(text: string): Promise<{ status: number; body: string }> {
  // Writing to the socket directly sends the request line and headers untouched, including two
  // Host headers or a full URL as the target.
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (c) => (answer += c));
    socket.on('error', reject);
    // The promise settles when the connection closes, so `text` must ask for `Connection: close`,
    // or it waits until the server drops the idle connection. An answer without a status line
    // gives NaN, which equals no expected status.
    socket.on('close', () => resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(answer)?.[1]), body: answer.split('\r\n\r\n').slice(1).join('') }));
  });
}

describe('host names', () => {
  // A function, because the table below is built while the tests are being collected, before
  // `beforeAll` has started the server and its port is known.
  const own = () => `127.0.0.1:${server.port}`;
  // Ports in the Host header don't count: `localhost:8080` is accepted although the server listens
  // elsewhere. Names must match as a whole, whatever their case. A host named in an absolute
  // target decides over the Host header, so a foreign target gets 421 even beside a Host of our
  // own.
  it.each([
    ['the address it listens on', 200, '/index.html', [own]],
    ['localhost with a port', 200, '/index.html', ['localhost:8080']],
    ['[::1]', 200, '/index.html', ['[::1]:8080']],
    ['a name from the allowed list, in capitals', 200, '/index.html', ['SHOP.lab.example']],
    ['a rebound name', 421, '/index.html', ['rebind.example']],
    ['a name that only starts like an allowed one', 421, '/index.html', ['shop.lab.example.evil.example']],
    ['another address of this machine', 421, '/index.html', ['10.0.0.9:8080']],
    ['two Host headers, both ours', 400, '/index.html', [own, own]],
    ['two Host headers, the second foreign', 400, '/index.html', [own, 'evil.example']],
    ['an absolute-form target on a foreign name', 421, 'http://evil.example/index.html', [own]],
    ['an absolute-form target on our own name', 200, 'http://localhost:8080/index.html', [own]],
    ['an absolute-form target of another scheme', 400, 'ftp://localhost/index.html', [own]],
  ])('%s: status %i', async (_what, status, target, hosts) => {
    const headers = hosts.map((h) => `Host: ${typeof h === 'string' ? h : h()}\r\n`).join('');
    const reply = await raw(`GET ${target} HTTP/1.1\r\n${headers}Connection: close\r\n\r\n`);
    expect(reply.status).toBe(status);
    if (status !== 200) expect(reply.body).not.toMatch(/<title>/);
  });
});

describe('where the start line says it can be opened', () => {
  const address = (address: string, family: 'IPv4' | 'IPv6', internal = false) => ({ address, family, internal, netmask: '', mac: '', cidr: null });
  const interfaces = {
    lo: [address('127.0.0.1', 'IPv4', true), address('::1', 'IPv6', true)],
    eth0: [address('192.168.1.20', 'IPv4'), address('fd00::5', 'IPv6'), address('fe80::1', 'IPv6')],
  };
  const start = { what: 'Serving dist', scheme: 'https', port: 8443, interfaces };
  it.each([
    ['one address', { host: '192.168.1.20', url: 'https://192.168.1.20:8443', allowedHosts: ['shop-pc.lan'] }, ['Serving dist at https://192.168.1.20:8443/']],
    [
      'every IPv4 address, one of them listed',
      { host: '0.0.0.0', url: 'https://0.0.0.0:8443', allowedHosts: ['shop-pc.lan', '192.168.1.20'] },
      [
        'Serving dist on every address of this machine, port 8443.',
        'Reach it at:',
        '  https://shop-pc.lan:8443/',
        '  https://192.168.1.20:8443/',
        'Check a name from another machine on the network (200 when it leads here and is answered):',
        "  curl -sS -o /dev/null -w '%{http_code}\\n' https://shop-pc.lan:8443/",
      ],
    ],
    [
      'every address of both kinds, none listed',
      { host: '::', url: 'https://[::]:8443', allowedHosts: [] },
      [
        'Serving dist on every address of this machine, port 8443.',
        "This machine's addresses, answered only once listed in ALLOWED_HOSTS: 192.168.1.20, [fd00::5]",
        'Nothing on the network can reach it yet: list the name or address used for it in ALLOWED_HOSTS.',
      ],
    ],
  ])('on %s', (_what, where, lines) => {
    expect(startLines({ ...start, ...where })).toEqual(lines);
  });
});

describe('headers', () => {
  it('sends a policy that allows the app’s own files, the map and the order service, and nothing inline', async () => {
    const { headers } = await get('/index.html');
    const policy = Object.fromEntries(
      String(headers['content-security-policy'])
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .map(([name, ...sources]) => [name, sources.join(' ')]),
    );
    // `toMatchObject` lets directives that are not listed here pass, which is why the next check
    // searches the whole header for the unsafe keywords.
    expect(policy).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self'",
      'font-src': "'self'",
      'img-src': "'self' data: blob: https://pictures.example",
      'frame-src': 'https://maps.example',
      'connect-src': "'self' https://orders.example:8443",
      'form-action': "'self' https://orders.example:8443",
      'object-src': "'none'",
      'base-uri': "'self'",
      'frame-ancestors': "'none'",
    });
    expect(headers['content-security-policy']).not.toMatch(/unsafe-inline|unsafe-eval/);
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['permissions-policy']).toBe('camera=(self)');
  });

  // The long lifetime is 31536000 seconds, 365 days, and goes to the hashed files under
  // `/assets/`. The icon's ending `maskable` has eight letters, as many as the font's `0123abcd`,
  // so an ending of that length must not be enough to earn it.
  it.each([
    ['a page', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['a hashed script', '/assets/main-AbC_12-z.js', 'public, max-age=31536000, immutable'],
    ['a hashed font', '/assets/font-0123abcd.woff2', 'public, max-age=31536000, immutable'],
    ['an icon whose name only looks hashed', '/icon-maskable.svg', 'no-cache'],
  ])('lets a browser keep %s: %s', async (_what, path, cache) => {
    expect((await get(path)).headers['cache-control']).toBe(cache);
  });
});

describe('compression', () => {
  // Identity has a decoder that returns its input, so one assertion compares the content for all
  // three codings.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b) => b };
  // Brotli wins when both are accepted. In the third row `br;q=0` means "not this one", so
  // `acceptedCodings` drops it and gzip is left. The empty string stands for a request without the
  // header.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])('Accept-Encoding %j gets %s, smaller and the same once decoded', async (accept, coding) => {
    const reply = await get('/assets/main-AbC_12-z.js', accept ? { 'Accept-Encoding': accept } : {});
    expect(reply.headers['content-encoding']).toBe(coding === 'identity' ? undefined : coding);
    // Expected on the uncompressed reply too: a shared cache has to know that another
    // Accept-Encoding would have got another body for this URL.
    expect(reply.headers.vary).toBe('Accept-Encoding');
    // The length must be that of the compressed bytes; the original's 1817 would leave a client
    // waiting for bytes that never come.
    expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
    expect(decode[coding]!(reply.body).toString()).toBe(SCRIPT);
    if (coding !== 'identity') expect(reply.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  it('leaves a font as it is', async () => {
    const reply = await get('/assets/font-0123abcd.woff2', { 'Accept-Encoding': 'br, gzip' });
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.length).toBe(2000);
  });
});

describe('revalidation', () => {
  it.each([['br'], ['gzip'], ['identity']])('answers a repeat with its %s tag by 304 and no body', async (coding) => {
    const headers = { 'Accept-Encoding': coding };
    const first = await get('/index.html', headers);
    const etag = String(first.headers.etag);
    // A strong tag, without `W/`. The server compares If-Range with the tag exactly, so a weak
    // form here would not fit that use.
    expect(etag).toMatch(/^"[^"]+"$/);
    // The Accept-Encoding has to be repeated along with the tag: the server first picks the coding
    // and then compares that coding's tag, so a different coding would answer 200 with a whole
    // body.
    const again = await get('/index.html', { ...headers, 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
  });

  it('gives each coding and each file its own tag, and a stale tag the whole file', async () => {
    // Three codings of one file and one coding of a second file give four bodies. If two shared a
    // tag, a cache could keep the gzip bytes for a client that asked for identity.
    const tags = await Promise.all(
      [
        ['/index.html', 'br'],
        ['/index.html', 'gzip'],
        ['/index.html', 'identity'],
        ['/sw.js', 'identity'],
      ].map(async ([path, coding]) => (await get(path!, { 'Accept-Encoding': coding! })).headers.etag),
    );
    expect(new Set(tags).size).toBe(4);
    const stale = await get('/index.html', { 'If-None-Match': '"something-else"' });
    expect(stale.status).toBe(200);
    expect(stale.body.toString()).toBe(PAGE);
  });

  it('sends a changed file whole, under a new tag', async () => {
    const path = join(root, 'changing.txt');
    writeFileSync(path, 'first');
    const first = await get('/changing.txt');
    // The texts are 5 and 14 bytes long, so they differ in size even if both writes carry the same
    // modification time.
    writeFileSync(path, 'second, longer');
    const again = await get('/changing.txt', { 'If-None-Match': String(first.headers.etag) });
    expect([again.status, again.body.toString()]).toEqual([200, 'second, longer']);
    expect(again.headers.etag).not.toBe(first.headers.etag);
  });
});

describe('ranges', () => {
  const FONT = '/assets/font-0123abcd.woff2';
  // Both ends are inclusive, so 0-99 is 100 bytes. `-50` starts at 2000 - 50 = 1950; `1500-5000`
  // is cut to end at 1999, leaving 500 bytes; a start of 2000 is one past the last byte, hence
  // 416. Several ranges or another unit don't match the pattern in `byteRange`, which then sends
  // the whole file.
  it.each([
    ['bytes=0-99', 206, 'bytes 0-99/2000', 100],
    ['bytes=1990-', 206, 'bytes 1990-1999/2000', 10],
    ['bytes=-50', 206, 'bytes 1950-1999/2000', 50],
    ['bytes=1500-5000', 206, 'bytes 1500-1999/2000', 500],
    ['bytes=2000-', 416, 'bytes */2000', 'Range Not Satisfiable\n'.length],
    ['bytes=0-9, 20-29', 200, undefined, 2000],
    ['lines=1-2', 200, undefined, 2000],
  ])('Range %s: status %i, %s', async (range, status, contentRange, length) => {
    const reply = await get(FONT, { Range: range, 'Accept-Encoding': 'br' });
    expect([reply.status, reply.headers['content-range'], reply.body.length]).toEqual([status, contentRange, length]);
  });

  it('sends a compressible file uncompressed for a range, and whole when If-Range names another version', async () => {
    // Asked for without Accept-Encoding, so this is the identity tag, the one that If-Range is
    // compared with.
    const { headers } = await get('/index.html');
    // Bytes 0 to 14 are 15 bytes, `<!doctype html>`; `slice` leaves out its end, hence 15 there.
    // The accepted codings are passed over because offsets refer to the uncompressed file.
    const part = await get('/index.html', { Range: 'bytes=0-14', 'Accept-Encoding': 'br, gzip', 'If-Range': String(headers.etag) });
    expect([part.status, part.headers['content-encoding'], part.body.toString()]).toEqual([206, undefined, PAGE.slice(0, 15)]);
    const stale = await get('/index.html', { Range: 'bytes=0-14', 'If-Range': '"older"' });
    expect([stale.status, stale.body.toString()]).toEqual([200, PAGE]);
  });
});

describe('clients', () => {
  // The first request lacks the blank line that ends the headers, so the headers' time runs out.
  // The second has complete headers but sends 3 of its 100 promised bytes, so the time for the
  // whole request does.
  it.each([
    ['headers that never end', 'GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    ['a body that never comes', 'POST /upload HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 100\r\n\r\nabc'],
  ])('drops a client that sends %s once its time is up', async (_what, sent) => {
    // A route that waits for the whole body, as the order service does.
    const upload = { prefix: '/upload', handler: (req: Readable, res: { end(t: string): void }) => req.on('end', () => res.end('ok')).resume() };
    const limits = { headersTimeoutMs: 200, requestTimeoutMs: 400, maxConnectionsPerAddress: 4 };
    // The upload route is needed for the second row: without it the POST would reach the file
    // route, which answers 405 at once without waiting for the body.
    const quick = await startServer({ root, port: 0, limits, routes: [upload] });
    try {
      const socket = connect(quick.port, '127.0.0.1');
      let answer = '';
      socket.on('data', (c) => (answer += c));
      const start = Date.now();
      socket.write(sent);
      await new Promise((done) => socket.once('close', done));
      // The limits are 200 and 400 ms; the wide margin allows for the server looking for overdue
      // connections at intervals, and for a busy machine.
      expect(Date.now() - start).toBeLessThan(2000);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      await quick.close();
    }
  });

  describe('a crowd of connections', () => {
    // The timeouts are far longer than these tests take, so a connection that closes does so
    // because of the caps: 6 for one address, 10 over all.
    const limits = { headersTimeoutMs: 5000, requestTimeoutMs: 10_000, maxConnectionsPerAddress: 6, maxConnections: 10 };
    let crowded: { port: number; close(): Promise<void> };
    let release: () => void = () => {};
    // The executor runs at once, so `release` already belongs to this promise when the line is
    // done. A handler reads `held` when its request arrives, so a later replacement affects later
    // requests alone.
    let held = new Promise<void>((done) => (release = done));
    // A request that is answered only once the test lets it go.
    const hold = { prefix: '/hold', handler: async (_req: unknown, res: { end(t: string): void }) => res.end((await held, 'held')) };
    beforeAll(async () => {
      crowded = await startServer({ root, port: 0, limits, routes: [hold] });
    });
    afterAll(() => crowded.close());

    // `localAddress` sets the address the connection comes from, which lets one machine pose as
    // several clients. The system must allow binding to other 127.x addresses, as Linux does.
    const open = (from: string): Promise<Socket> =>
      new Promise((resolve, reject) => {
        const socket = connect({ port: crowded.port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
        socket.on('error', reject);
      });
    // A socket that is already destroyed may have emitted `close` before anyone listened, so that
    // is checked first. Otherwise it counts as still open after 300 ms.
    const closed = (socket: Socket): Promise<boolean> =>
      socket.destroyed
        ? Promise.resolve(true)
        : new Promise((resolve) => {
            socket.once('close', () => resolve(true));
            setTimeout(() => resolve(false), 300);
          });
    /** One request on a connection of its own, its status (0 when the connection is closed unanswered). */
    const fresh = (path: string, from = '127.0.0.1'): Promise<{ status: number; body: string }> =>
      new Promise((resolve) => {
        // Without an agent the request gets a new connection instead of reusing an idle one, so it
        // really needs a place under the caps.
        const req = request(`http://127.0.0.1:${crowded.port}${path}`, { agent: false, localAddress: from }, (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode!, body }));
        });
        // Being closed unanswered is an expected outcome here, so it resolves as status 0 for the
        // tests to compare instead of rejecting.
        req.on('error', () => resolve({ status: 0, body: '' }));
        req.end();
      });

    it.each([
      ['the same address', ['127.0.0.1']],
      ['other addresses, up to the cap over all', ['127.0.0.2', '127.0.0.3']],
    ])('answers every real request while slow clients on %s hold their connections open', async (_what, from) => {
      const slow: Socket[] = [];
      try {
        for (const address of from) {
          // Fills the cap under test exactly. One address opens min(6, 10 / 1) = 6 connections,
          // its own bound; two addresses open min(6, 10 / 2) = 5 each, 10 together, the bound over
          // all.
          for (let i = 0; i < Math.min(limits.maxConnectionsPerAddress, limits.maxConnections / from.length); i++) {
            // Waiting for each connection before opening the next fixes their order of arrival,
            // which the check on the first four depends on.
            const socket = await open(address);
            socket.on('error', () => {});
            // Headers that have not ended.
            socket.write(`GET /index.html HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: `);
            slow.push(socket);
          }
        }
        await new Promise((done) => setTimeout(done, 50));
        // Four requests at once against a full cap need four places, so four slow clients have to
        // go.
        const replies = await Promise.all(Array.from({ length: 4 }, () => fresh('/index.html')));
        expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
        // Room was made by closing the slow clients that came first.
        const gone = await Promise.all(slow.map(closed));
        expect(gone.slice(0, 4)).toEqual([true, true, true, true]);
        // The rest must survive, 2 in the first row and 6 in the second: room is made for the
        // newcomers and no more.
        expect(gone.slice(4).every((g) => !g)).toBe(true);
      } finally {
        for (const s of slow) s.destroy();
      }
    });

    it('never cuts a request whose headers came: a newcomer is closed instead, and served once they end', async () => {
      // These six have sent their full headers and wait for an answer, so unlike the slow clients
      // above none of them may be closed to make room.
      const pending = Array.from({ length: limits.maxConnectionsPerAddress }, () => fresh('/hold'));
      try {
        await new Promise((done) => setTimeout(done, 100));
        expect((await fresh('/index.html')).status).toBe(0);
      } finally {
        // Released even when the expectation fails; otherwise the six requests would stay open and
        // hold up the closing of the server.
        release();
      }
      expect(await Promise.all(pending)).toEqual(pending.map(() => ({ status: 200, body: 'held' })));
      // Gives the server a moment to free the places of the finished connections before the next
      // request asks for one.
      await new Promise((done) => setTimeout(done, 50));
      expect((await fresh('/index.html')).status).toBe(200);
      held = new Promise<void>((done) => (release = done));
    });
  });

  describe('behind a proxy', () => {
    // The cap over all is well above what these tests open, so the bound of 3 for one client is
    // what decides.
    const limits = { headersTimeoutMs: 5000, requestTimeoutMs: 10_000, maxConnectionsPerAddress: 3, maxConnections: 20 };
    const PROXY = '127.0.0.2';
    let proxied: { port: number; close(): Promise<void> };
    let release: () => void = () => {};
    let held = new Promise<void>((done) => (release = done));
    const hold = { prefix: '/hold', handler: async (_req: unknown, res: { end(t: string): void }) => res.end((await held, 'held')) };
    beforeAll(async () => {
      proxied = await startServer({ root, port: 0, limits, routes: [hold], trustedProxies: parseTrustedProxies(`${PROXY}, 10.0.0.0/8`) });
    });
    afterAll(() => proxied.close());

    /** One request on a connection of its own from `from`, as a proxy passes it on; status 0 when the connection is closed unanswered. */
    const via = (from: string, path: string, headers: Record<string, string>): Promise<{ status: number; retryAfter?: string }> =>
      new Promise((resolve) => {
        const req = request(`http://127.0.0.1:${proxied.port}${path}`, { agent: false, localAddress: from, headers }, (res) => {
          // The body isn't needed, but without reading it `end` would never come.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'] as string | undefined }));
        });
        req.on('error', () => resolve({ status: 0 }));
        req.end();
      });
    /** Holds `claims.length` requests from `from`, each claiming the forwarded address given, until `release`. */
    async function holding(from: string, claims: Record<string, string>[]) {
      // The promises are returned in an array, which `await` hands over as it is. Returned as one
      // joined promise, it would wait for the replies, and those come only after `release`.
      const pending = claims.map((headers) => via(from, '/hold', headers));
      await new Promise((done) => setTimeout(done, 100));
      return pending;
    }
    const finish = async (pending: Promise<unknown>[]) => {
      release();
      const replies = await Promise.all(pending);
      // A fresh promise for the next row; with the settled one left in place, `/hold` would answer
      // at once and hold nothing.
      held = new Promise<void>((done) => (release = done));
      return replies;
    };

    it.each([
      ['a trusted proxy', PROXY, 200],
      ['any other peer', '127.0.0.3', 0],
    ])('from %s (%s), a request for one more client is answered %i while as many as the bound are held', async (_what, from, status) => {
      const pending = await holding(from, [1, 2, 3].map((i) => ({ 'X-Forwarded-For': `203.0.113.${i}` })));
      let next: { status: number };
      try {
        next = await via(from, '/index.html', { 'X-Forwarded-For': '203.0.113.4' });
      } finally {
        // In `finally`, so the held requests are let go whatever happened. They must all succeed:
        // going past the bound may not harm those already in. `toEqual` ignores the undefined
        // `retryAfter`.
        expect(await finish(pending)).toEqual(pending.map(() => ({ status: 200 })));
      }
      expect(next.status).toBe(status);
    });

    it.each([
      ['X-Forwarded-For', { 'X-Forwarded-For': '198.51.100.1, 10.1.2.3' }],
      ['Forwarded', { Forwarded: 'for="198.51.100.1:4711", for=10.1.2.3' }],
    ])('holds a client named in %s to its own bound, answering it 503 past it while others are served', async (_what, claim) => {
      const pending = await holding(PROXY, [claim, claim, claim]);
      let replies: { status: number; retryAfter?: string }[];
      try {
        // The requests go one after the other while three are held. The first would be this
        // client's fourth and gets 503 with Retry-After; the second names another client and is
        // served through the same proxy.
        replies = [await via(PROXY, '/index.html', claim), await via(PROXY, '/index.html', { 'X-Forwarded-For': '198.51.100.2' })];
      } finally {
        expect(await finish(pending)).toEqual(pending.map(() => ({ status: 200 })));
      }
      expect(replies).toEqual([{ status: 503, retryAfter: '5' }, { status: 200 }]);
    });
  });
});
