/*
 * Loads the app in a fresh tablet context for each test, checking that both page paths start
 * without uncaught errors and that the finger helper's input reaches the page as real touches. The
 * helper tests add listeners after the page has loaded, because navigation would discard them,
 * then drive the fingers and read back a log kept on `window`.
 */
import { describe, expect, test } from 'vitest';
import { useBrowserApp, fingers, newTablet, type App, type Browser } from './harness';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

describe('built app', () => {
  test.each(['/index.html', '/Ferna-Razud.html'])('%s is served and starts without errors', async (path) => {
    const { context, page } = await newTablet(browser);
    const errors: string[] = [];
    // Attached before `goto`, so an error thrown while the page loads is caught too.
    page.on('pageerror', (e) => errors.push(e.message));
    const response = await page.goto(app.url + path, { waitUntil: 'load' });
    expect(response?.status()).toBe(200);
    expect(response?.headers()['content-type']).toMatch(/^text\/html/);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('finger helper', () => {
  test('a two-finger pinch arrives as trusted touches and pointers', async () => {
    const { context, page } = await newTablet(browser);
    await page.goto(app.url + '/index.html');
    await page.evaluate(() => {
      const log: string[] = [];
      // Kept on `window` because a later `evaluate` call cannot see this one's local variables.
      (window as unknown as { touchLog: string[] }).touchLog = log;
      for (const type of ['touchstart', 'touchmove', 'touchend'] as const) {
        // `touches` counts the fingers still down, so a lifted finger is already left out of its
        // own `touchend`; `isTrusted` would be false for events dispatched by script.
        addEventListener(type, (e) => log.push(`${e.type}:${e.touches.length}:${e.isTrusted}`), { capture: true });
      }
      addEventListener('pointerdown', (e) => log.push(`pointerdown:${e.pointerType}`), { capture: true });
    });

    await fingers(page).pinch({ x: 640, y: 400 }, 100, 300, { steps: 3 });

    const log = await page.evaluate(() => (window as unknown as { touchLog: string[] }).touchLog);
    // Both fingers go down in one protocol call, which Chromium turns into
    // one touchstart per finger; the second sees both touches.
    expect(log.filter((l) => l.startsWith('touchstart'))).toEqual(['touchstart:1:true', 'touchstart:2:true']);
    expect(log.filter((l) => l.startsWith('pointerdown'))).toEqual(['pointerdown:touch', 'pointerdown:touch']);
    expect(log).toContain('touchmove:2:true');
    // Only the last entry is compared, so the fingers may lift in one `touchend` or two.
    expect(log.at(-1)).toBe('touchend:0:true');
    await context.close();
  });

  test('lifting one of two fingers leaves the other down', async () => {
    const { context, page } = await newTablet(browser);
    await page.goto(app.url + '/index.html');
    await page.evaluate(() => {
      const log: string[] = [];
      (window as unknown as { touchLog: string[] }).touchLog = log;
      addEventListener('touchend', (e) => log.push(`touchend:${e.touches.length}`), { capture: true });
    });

    const f = fingers(page);
    await f.down(300, 300);
    await f.down(500, 300);
    await f.up(0);
    // Ids start at 0, so lifting 0 leaves finger 1.
    expect(f.active.map((p) => p.id)).toEqual([1]);
    await f.move(520, 320);
    await f.up();

    const log = await page.evaluate(() => (window as unknown as { touchLog: string[] }).touchLog);
    expect(log).toEqual(['touchend:1', 'touchend:0']);
    await context.close();
  });
});
