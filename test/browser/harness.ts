// Shared plumbing for the browser tests: a real Chromium, the production
// build served the way the kiosk serves it, and trusted touch input.
//
// Typical file:
//
//   let browser: Browser;
//   let app: App;
//   beforeAll(async () => { browser = await launchBrowser(); app = await startApp(); });
//   afterAll(async () => { await browser?.close(); await app?.close(); });

import { existsSync } from 'node:fs';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { delimiter, join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type CDPSession, type LaunchOptions, type Page } from 'playwright-core';
// @ts-expect-error -- plain JS without a declaration file; typed by ServeModule below.
import * as serveModule from '../../server/serve.mjs';

/** A route mounted in front of the built files; method '*' or absent matches any. */
export interface ServeRoute {
  method?: string;
  prefix: string;
  handler(req: IncomingMessage, res: ServerResponse, ctx: { url: URL; root: string }): unknown;
}
interface ServeModule {
  startServer(options?: {
    root?: string;
    port?: number;
    host?: string;
    routes?: ServeRoute[];
    allowedHosts?: string[];
    tls?: { cert: Buffer; key: Buffer } | null;
  }): Promise<{ port: number; url: string; close(): Promise<void> }>;
}
const { startServer } = serveModule as ServeModule;

export type { Browser, BrowserContext, Page };

// APP_DIST lets parallel work build and test its own copy without sharing dist/.
export const DIST = process.env.APP_DIST ? resolve(process.env.APP_DIST) : resolve(import.meta.dirname, '..', '..', 'dist');

// ---------------------------------------------------------------- browser

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of CANDIDATES) {
    for (const dir of dirs) {
      const file = join(dir, name);
      if (existsSync(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: set CHROMIUM_PATH or put one of ${CANDIDATES.join(', ')} on PATH ` +
      '(on Debian: apt-get install chromium).',
  );
}

/** Chromium for the tests; `args` are further command-line switches. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(args));
}

/** How the tests start Chromium, for a browser of their own (a profile on disk). */
export function launchOptions(args: string[] = []): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    // Keep the browser from talking to anything but the test server, and
    // from spending CPU on things no test looks at.
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  };
}

// ---------------------------------------------------------------- app

export interface App {
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Serves the built dist/ on a free port (or on `port`, to bring a stopped
 * server back where the page expects it), with `routes` such as the order
 * service in front.
 */
/**
 * One Chromium and one served build for a test file: started before its
 * tests, handed to `use`, closed after them.
 */
export function useBrowserApp(use: (browser: Browser, app: App) => void): void {
  let browser: Browser | undefined;
  let app: App | undefined;
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp()]);
    use(browser, app);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
  });
}

export async function startApp({
  routes = [],
  port = 0,
  allowedHosts = [],
  tls = null,
}: { routes?: ServeRoute[]; port?: number; allowedHosts?: string[]; tls?: { cert: Buffer; key: Buffer } | null } = {}): Promise<App> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error(`${DIST}/index.html is missing: build first (npm test does, or run \`npx vite build\`).`);
  }
  const started = await startServer({ root: DIST, port, routes, allowedHosts, tls });
  return { url: started.url, port: started.port, close: started.close };
}

export interface TabletOptions extends BrowserContextOptions {
  width?: number;
  height?: number;
}

// The server sends a Content-Security-Policy; anything of the app's that
// it blocks shows up as a console error, and fails the test it happened in.
const policyViolations: string[] = [];
afterEach(() => {
  const seen = policyViolations.splice(0);
  if (seen.length) throw new Error(`Content-Security-Policy violations:\n${seen.join('\n')}`);
});

/** A landscape tablet: touch screen, desktop-style layout viewport (a mobile one, honouring the viewport meta, with isMobile), 1:1 pixels unless asked otherwise. */
export async function newTablet(
  browser: Browser,
  { width = 1280, height = 800, ...options }: TabletOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...options,
    viewport: { width, height },
    hasTouch: true,
    isMobile: options.isMobile ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(message.text());
  });
  const page = await context.newPage();
  return { context, page };
}

/**
 * Resolves after the page's next animation frame, by which time input already
 * dispatched has been handled. A gesture that navigates (a tap on a link, a
 * reload) takes the document with it; there is no frame left to wait for,
 * and that is not an error of the gesture.
 */
export async function nextFrame(page: Page): Promise<void> {
  try {
    await page.evaluate(() => new Promise(requestAnimationFrame));
  } catch (e) {
    if (!/context was destroyed|navigat/i.test(String(e))) throw e;
  }
}

export function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

// ---------------------------------------------------------------- touch

export interface XY {
  x: number;
  y: number;
}
export interface TouchPoint extends XY {
  id: number;
}
export type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

/**
 * Trusted touch input through the DevTools protocol, so the page sees real
 * TouchEvents and the pointer events Chromium derives from them.
 *
 * The protocol is stateful: every touchStart/touchMove lists *all* fingers
 * that are down after it, and Chromium works out which ones were pressed,
 * moved or lifted by comparing with the previous list. touchEnd and
 * touchCancel must carry an empty list and lift every finger. This helper
 * keeps that list so callers can think in single fingers.
 */
export function fingers(page: Page) {
  let session: Promise<CDPSession> | undefined;
  const down = new Map<number, XY>();
  let last: number | undefined;

  const points = (): TouchPoint[] => [...down].map(([id, p]) => ({ id, x: p.x, y: p.y }));

  async function touch(type: TouchType, pts: TouchPoint[]): Promise<void> {
    session ??= page.context().newCDPSession(page);
    const cdp = await session;
    const lifting = type === 'touchEnd' || type === 'touchCancel';
    await cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: lifting ? [] : pts.map((p) => ({ id: p.id, x: p.x, y: p.y, radiusX: 1, radiusY: 1, force: 1 })),
    });
    down.clear();
    if (!lifting) for (const p of pts) down.set(p.id, { x: p.x, y: p.y });
    if (last === undefined || !down.has(last)) last = pts.at(-1)?.id;
  }

  async function put(x: number, y: number, id = down.size ? Math.max(...down.keys()) + 1 : 0): Promise<void> {
    if (down.has(id)) throw new Error(`finger ${id} is already down`);
    await touch('touchStart', [...points(), { id, x, y }]);
    last = id;
  }

  /** Moves one finger (default: the last one put down) in `steps` even moves. */
  async function move(x: number, y: number, { steps = 1, id = last }: { steps?: number; id?: number } = {}): Promise<void> {
    const from = id === undefined ? undefined : down.get(id);
    if (!from || id === undefined) throw new Error('move() with no finger down');
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await touch('touchMove', points().map((p) => (p.id === id ? { id, x: lerp(from.x, x, t), y: lerp(from.y, y, t) } : p)));
    }
    await nextFrame(page);
  }

  /** Lifts one finger, or all of them when no id is given. */
  async function up(id?: number): Promise<void> {
    if (id !== undefined && !down.has(id)) throw new Error(`finger ${id} is not down`);
    const rest = points().filter((p) => id !== undefined && p.id !== id);
    if (rest.length) {
      // The protocol lifts the fingers a touchEnd names and keeps the others down.
      const cdp = await (session ??= page.context().newCDPSession(page));
      const lifted = down.get(id!)!;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchEnd',
        touchPoints: [{ id: id!, x: lifted.x, y: lifted.y, radiusX: 1, radiusY: 1, force: 1 }],
      });
      down.delete(id!);
      if (last === id) last = rest.at(-1)!.id;
    } else await touch('touchEnd', []);
    await nextFrame(page);
  }

  async function tap(x: number, y: number): Promise<void> {
    await put(x, y);
    await up();
  }

  async function drag(from: XY, to: XY, { steps = 10 }: { steps?: number } = {}): Promise<void> {
    await put(from.x, from.y);
    await move(to.x, to.y, { steps });
    await up();
  }

  /**
   * Two fingers either side of `center` along `angle` (radians, 0 = horizontal),
   * spreading from `startDistance` apart to `endDistance` apart.
   */
  async function pinch(
    center: XY,
    startDistance: number,
    endDistance: number,
    { steps = 10, angle = 0 }: { steps?: number; angle?: number } = {},
  ): Promise<void> {
    const [ux, uy] = [Math.cos(angle) / 2, Math.sin(angle) / 2];
    const pair = (d: number): TouchPoint[] => [
      { id: 0, x: center.x - ux * d, y: center.y - uy * d },
      { id: 1, x: center.x + ux * d, y: center.y + uy * d },
    ];
    await touch('touchStart', pair(startDistance));
    for (let i = 1; i <= steps; i++) await touch('touchMove', pair(lerp(startDistance, endDistance, i / steps)));
    await up();
  }

  return {
    /** Raw protocol call; `points` are all fingers down afterwards. */
    touch,
    down: async (x: number, y: number, id?: number) => {
      await put(x, y, id);
      await nextFrame(page);
    },
    move,
    up,
    tap,
    drag,
    pinch,
    /** Fingers currently down, as last sent. */
    get active(): TouchPoint[] {
      return points();
    },
  };
}

export type Fingers = ReturnType<typeof fingers>;

// ---------------------------------------------------------------- fixtures

/**
 * A JPEG drawn in the page, so it is a real browser-made file of the exact
 * size asked for. The picture is built to make mistakes visible:
 *   - a diagonal gradient whose hue depends on `seed`;
 *   - a solid red (#e00000) square in the top-left corner, an eighth of the
 *     short side, so orientation can be checked by sampling one pixel;
 *   - a few seed-placed shapes;
 *   - a large "F" in the upper-left quadrant, which has no rotational or
 *     mirror symmetry.
 */
export async function makeJpeg(page: Page, width: number, height: number, { seed = 1 }: { seed?: number } = {}): Promise<Buffer> {
  const dataUrl = await page.evaluate(
    async ({ width, height, seed }) => {
      let s = seed >>> 0 || 1;
      const rand = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32);
      const canvas = new OffscreenCanvas(width, height);
      const g = canvas.getContext('2d')!;
      const hue = (seed * 67) % 360;

      const bg = g.createLinearGradient(0, 0, width, height);
      bg.addColorStop(0, `hsl(${hue} 60% 75%)`);
      bg.addColorStop(1, `hsl(${(hue + 120) % 360} 60% 35%)`);
      g.fillStyle = bg;
      g.fillRect(0, 0, width, height);

      const short = Math.min(width, height);
      for (let i = 0; i < 4; i++) {
        g.fillStyle = `hsl(${(hue + 90 * i) % 360} 80% 50%)`;
        const r = short * (0.05 + rand() * 0.08);
        const x = width * (0.3 + rand() * 0.6);
        const y = height * (0.3 + rand() * 0.6);
        g.beginPath();
        if (i % 2) g.rect(x - r, y - r, 2 * r, 2 * r);
        else g.arc(x, y, r, 0, 2 * Math.PI);
        g.fill();
      }

      const u = short / 20;
      g.fillStyle = '#101010';
      g.fillRect(width * 0.2, height * 0.12, u, 6 * u);
      g.fillRect(width * 0.2, height * 0.12, 4 * u, u);
      g.fillRect(width * 0.2, height * 0.12 + 2.5 * u, 2.5 * u, u);

      g.fillStyle = '#e00000';
      g.fillRect(0, 0, short / 8, short / 8);

      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return await new Promise<string>((done, fail) => {
        const reader = new FileReader();
        reader.onload = () => done(reader.result as string);
        reader.onerror = () => fail(reader.error);
        reader.readAsDataURL(blob);
      });
    },
    { width, height, seed },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** Text that a careless reader might take for a picture because of its name. */
export function makeNotAnImage(): Buffer {
  return Buffer.from('This is a plain text file, not a photograph.\n', 'utf8');
}
