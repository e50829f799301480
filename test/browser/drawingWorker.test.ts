// When the drawing worker cannot do its part: the page draws the photos
// itself, the optician sees them as ever, and the reason is logged once.
import { describe, expect, it } from 'vitest';
import { makeJpeg, useBrowserApp, type App, type Browser, type Page } from './harness';
import { openApp, takePhoto, tap, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

/** A pixel of a canvas's own bitmap (not as moved on the compositor), at a point in its device pixels. */
const pixel = (page: Page, selector: string, p: { x: number; y: number }): Promise<number[]> =>
  page.$eval(
    selector,
    (c, p) => {
      const copy = new OffscreenCanvas(1, 1).getContext('2d')!;
      copy.drawImage(c as HTMLCanvasElement, p.x, p.y, 1, 1, 0, 0, 1, 1);
      return Array.from(copy.getImageData(0, 0, 1, 1).data);
    },
    p,
  );

/** The page's console errors, as they come. */
function consoleErrors(s: Session): string[] {
  const errors: string[] = [];
  s.page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** Zooms the front photo 2× about (700, 480) and waits for its sharp redraw. */
async function zoomIn(s: Session): Promise<void> {
  await s.finger.pinch({ x: 700, y: 480 }, 100, 200);
  await s.page.waitForFunction(() => (document.getElementById('cvs') as HTMLElement).style.transform === '');
  await waitIdle(s.page);
}

const photoWorkerRuns = (page: Page): boolean => page.workers().some((w) => w.url().includes('photoWorker'));

/** A picture the page's image decodes but a worker's createImageBitmap does not: left half red, right half blue. */
const SPLIT_SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg" width="1280" height="960">' +
    '<rect width="640" height="960" fill="#ff0000"/><rect x="640" width="640" height="960" fill="#0000ff"/></svg>',
);

describe('the drawing worker', () => {
  it('refuses a photo it cannot decode: the page draws it, zoomed sharp, and says why once', async () => {
    const s = await openApp(browser, app.url);
    const errors = consoleErrors(s);
    const chooser = s.page.waitForEvent('filechooser');
    await tap(s, '#cameraButton');
    await (await chooser).setFiles({ name: 'front.svg', mimeType: 'image/svg+xml', buffer: SPLIT_SVG });
    await waitIdle(s.page);
    await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 2 }));
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    // At the fit view (1280 px wide on a 1280 px screen), x = 600 is red.
    expect((await pixel(s.page, '#cvs', { x: 600, y: 400 })).slice(0, 3)).toEqual([255, 0, 0]);
    await s.page.waitForTimeout(800);
    // Zoomed 2× about x = 700, the screen's x = 600 shows the photo's x = 650: blue, drawn anew.
    await zoomIn(s);
    expect((await pixel(s.page, '#cvs', { x: 600, y: 400 })).slice(0, 3)).toEqual([0, 0, 255]);
    await zoomIn(s);
    const told = errors.filter((e) => /could not decode the front photo/.test(e));
    expect(told).toHaveLength(1);
    // With the browser's reason after it.
    expect(told[0]).toMatch(/drawn on the page: \S+/);
    await s.context.close();
  });

  it('that fails is let go: the photos are drawn on the page from then on, and that is said once', async () => {
    const s = await openApp(browser, app.url);
    const errors = consoleErrors(s);
    await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 1 }));
    await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 2 }));
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    await s.page.waitForTimeout(800);
    const before = await pixel(s.page, '#cvs', { x: 800, y: 560 });
    const worker = s.page.workers().find((w) => w.url().includes('photoWorker'))!;
    await worker.evaluate(() => void setTimeout(() => {
      throw new Error('the drawing broke');
    }));
    await expect.poll(() => photoWorkerRuns(s.page)).toBe(false);
    // Zoomed 2× about (700, 480): (800, 560) shows at (900, 640), drawn on the page.
    await zoomIn(s);
    const after = await pixel(s.page, '#cvs', { x: 900, y: 640 });
    after.forEach((v, i) => expect(Math.abs(v - before[i]!)).toBeLessThanOrEqual(6));
    await zoomIn(s);
    const told = errors.filter((e) => /drawing worker stopped/.test(e));
    expect(told).toHaveLength(1);
    expect(told[0]).toMatch(/the drawing broke/);
    await s.context.close();
  });
});
