// The app as a shop's tablets reach it: by a name of the server machine,
// over HTTPS with a certificate the browser trusts, where everything that
// needs a secure address works; over plain HTTP on that name, where the
// start screen says what the browser turns off; and on this machine's own
// address, where it says nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../../server/testCertificate';
import { launchBrowser, startApp, type App, type Browser } from './harness';
import { LANG_KEY, openApp, seen } from './app';

const NAME = 'shop.test';
const dir = mkdtempSync(join(tmpdir(), 'address-test-'));
const certificate = makeCertificate(dir, [NAME]);

let browser: Browser;
let secure: App;
let plain: App;
beforeAll(async () => {
  [browser, secure, plain] = await Promise.all([
    // The name resolves to loopback, and the test certificate is trusted by its key.
    launchBrowser([`--host-resolver-rules=MAP ${NAME} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${certificate.spki}`]),
    startApp({ allowedHosts: [NAME], tls: { cert: certificate.cert, key: certificate.key } }),
    startApp({ allowedHosts: [NAME] }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await secure?.close();
  await plain?.close();
  rmSync(dir, { recursive: true, force: true });
});

const on = (app: App, host: string): string => `${new URL(app.url).protocol}//${host}:${app.port}`;

it('over HTTPS on the shop’s name: a secure page, with its service worker and Web Locks, and no notice', async () => {
  const s = await openApp(browser, on(secure, NAME));
  const page = await s.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    const held = await navigator.locks.request('address-test', async () => 'held');
    const carried = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol;
    return { secure: window.isSecureContext, protocol: location.protocol, carried, held };
  });
  expect(page).toEqual({ secure: true, protocol: 'https:', carried: 'h2', held: 'held' });
  await s.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(await seen(s.page, '#insecureNotice')).toBe(false);
  await s.context.close();
});

describe('over plain HTTP', () => {
  it.each([
    ['index.html', {}, /^This address is not secure.*starting the app with no network.*two windows taking turns.*keeping the storage.*sharing files.*https:\/\//s],
    ['Ferna-Razud.html', { [LANG_KEY]: 'ita' }, /^Questo indirizzo non è sicuro.*senza rete.*due finestre.*turno.*conservazione dei dati.*condivisione dei file.*https:\/\//s],
  ])('on the shop’s name, %s says what is off and that the address should start with https', async (doc, storage, words) => {
    const s = await openApp(browser, on(plain, NAME), { doc, storage });
    expect(await s.page.evaluate(() => window.isSecureContext)).toBe(false);
    expect(await seen(s.page, '#insecureNotice')).toBe(true);
    expect(await s.page.$eval('#insecureNotice', (e) => (e as HTMLElement).innerText)).toMatch(words);
    // Nothing else changes: the start screen still takes its photos.
    expect(await seen(s.page, '#cameraButton')).toBe(true);
    await s.context.close();
  });

  it.each([
    ['index.html', {}, /^This address is not secure.*sharing files.*https:\/\//s],
    ['Ferna-Razud.html', {}, /^Questo indirizzo non è sicuro.*condivisione dei file.*https:\/\//s],
  ])('on the shop’s name, a new tablet’s registration in %s says so before the records settle there', async (doc, storage, words) => {
    const s = await openApp(browser, on(plain, NAME), { doc, storage, database: null });
    expect(await seen(s.page, '#registration')).toBe(true);
    expect(await seen(s.page, '#registerInsecureNotice')).toBe(true);
    expect(await s.page.$eval('#registerInsecureNotice', (e) => (e as HTMLElement).innerText)).toMatch(words);
    // It stands above the form, which stays in reach.
    const notice = (await s.page.locator('#registerInsecureNotice').boundingBox())!;
    const field = (await s.page.locator('.registerField >> nth=0').boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(field.y);
    expect(await seen(s.page, '#registerButton')).toBe(true);
    await s.context.close();
  });

  it('on this machine’s own address, says nothing', async () => {
    const s = await openApp(browser, plain.url);
    expect(await seen(s.page, '#take')).toBe(true);
    expect(await seen(s.page, '#insecureNotice')).toBe(false);
    await s.context.close();
    const fresh = await openApp(browser, plain.url, { database: null });
    expect(await seen(fresh.page, '#registration')).toBe(true);
    expect(await seen(fresh.page, '#registerInsecureNotice')).toBe(false);
    await fresh.context.close();
  });
});
