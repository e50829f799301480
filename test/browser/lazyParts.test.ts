// The parts of the app fetched when first used: one that cannot be fetched
// (no network for a moment, a server that stumbled) is told to the optician,
// and the next tap fetches it again, with no reload.
import type { Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { makeJpeg, useBrowserApp, type App, type Browser } from './harness';
import { answerDialog, openApp, openList, openMenu, seen, seenMap, takePhoto, tap, waitIdle, type Session } from './app';

let browser: Browser;
let app: App;
useBrowserApp((b, a) => ([browser, app] = [b, a]));

const NOT_LOADED = 'Part of the app could not be loaded. Please check the network connection and try again.';

/** Opens the app with the chunk whose name starts so cut off until `restore` is called. */
async function withChunkCutOff(chunk: string): Promise<{ s: Session; restore(): void; cutOff: () => number }> {
  // The service worker would answer from its cache, ahead of the test's route.
  const s = await openApp(browser, app.url, { serviceWorkers: 'block' });
  let cut = true;
  let refused = 0;
  await s.context.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), (route: Route) => {
    if (!cut) return route.continue();
    refused++;
    return route.abort('internetdisconnected');
  });
  // Started afresh under the route: the first load may have fetched the chunk already.
  await s.page.reload();
  await waitIdle(s.page);
  return { s, restore: () => (cut = false), cutOff: () => refused };
}

describe('a part of the app that could not be fetched', () => {
  it('the list: told, and the next tap opens it', async () => {
    const { s, restore, cutOff } = await withChunkCutOff('measurementStartUp');
    await openMenu(s);
    await tap(s, '#mypanel .panelLabel[data-item="2"]');
    expect(await answerDialog(s.page)).toBe(NOT_LOADED);
    expect(cutOff()).toBeGreaterThan(0);
    expect(await seenMap(s.page, ['#page3', '#carica'])).toEqual({ '#page3': false, '#carica': false });
    restore();
    await openList(s);
    expect(await seen(s.page, '#dbList')).toBe(true);
    await s.context.close();
  });

  it('the photo canvases: told, the busy sign goes, and the photo taken again starts the measurement', async () => {
    const { s, restore } = await withChunkCutOff('firstDraw');
    const front = await makeJpeg(s.page, 1280, 960, { seed: 1 });
    await takePhoto(s, front);
    expect(await answerDialog(s.page)).toBe(NOT_LOADED);
    expect(await seen(s.page, '#carica')).toBe(false);
    expect(await s.page.$eval('#takeText', (e) => (e as HTMLElement).innerText)).toMatch(/^STEP 1:/);
    restore();
    await takePhoto(s, front);
    await takePhoto(s, await makeJpeg(s.page, 1280, 960, { seed: 2 }));
    await s.page.waitForFunction(() => !document.getElementById('page2')!.classList.contains('collapsed'));
    expect(await seen(s.page, '#cvs')).toBe(true);
    await s.context.close();
  });
});
