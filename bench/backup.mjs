// The backup with photos and its restore with many kept measurements (200,
// some 920 MB of photos), in a browser whose profile is on disk as a
// tablet's is (IndexedDB and Blobs then live on disk, not in memory):
// the time against a floor of reading and hashing the same photos in the
// same page, interleaved with the app's runs, and the memory the whole
// browser takes above its idle reading (every process of it, by PSS)
// against the largest single measurement's bytes. Then a hostile zip's
// restore and the spreadsheet of 50,000 records, by their longest
// main-thread task.
import { mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDeflateRaw } from 'node:zlib';
import { chromium } from 'playwright-core';
import { openMenu } from './database.mjs';
import { DB_KEY, TABLET, findChromium, loadApp, makeJpeg, median, printRow, waitIdle, withStagedServer } from './lib.mjs';

const KEPT = 200;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const PHOTO = { width: 4032, height: 3024, noise: 9 };
const TIME_RATIO = 1.2;
const MEMORY_RATIO = 1.5;
const RESTORE_TASK_MS = 100;
const CSV_RECORDS = 50_000;
const CSV_TASK_MS = 50;
const ACCOUNT = 'Mario!Rossi!Ottica Rossi!Milano';

const sleep = (ms) => new Promise((done) => setTimeout(done, ms));
const MB = 2 ** 20;

const record = (i) => [`Cliente ${i} Bianchi`, '52.3 - 52.1', '38.5 - 38', '18.4', '31.5 - 32.2', '22.1 - 21.8', '12.0 mm', '-5°', '5.5°', '55.2', '54.8', '0'].join('!');
const database = (count) => [ACCOUNT, ...Array.from({ length: count }, (_, i) => record(i + 1))].join('|');

// ---------------------------------------------------------------- memory of the whole browser

/** Every process of the browser started with this profile: the browser itself and all it started. */
async function browserProcesses(profile) {
  const parent = new Map();
  let root;
  for (const pid of (await readdir('/proc')).filter((d) => /^\d+$/.test(d))) {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
    const ppid = /\) \S (\d+)/.exec(stat)?.[1];
    if (ppid) parent.set(pid, ppid);
    if (!root) {
      const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
      if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.includes('--type=')) root = pid;
    }
  }
  if (!root) throw new Error('the browser process was not found');
  const isOurs = (pid) => {
    for (let p = pid; p; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  return [...parent.keys()].filter(isOurs);
}

/**
 * What the processes allocated, MB, by proportional set size (anonymous and
 * shared memory), the renderers' share of it, and `all`, their whole PSS
 * with the browser's code: the code's share swings by tens of MB within a
 * run as other Chromiums on the machine start and end, so it is shown, not
 * judged.
 */
async function pss(pids) {
  let total = 0;
  let renderers = 0;
  let all = 0;
  for (const pid of pids) {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8').catch(() => '');
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
    const own = kb('Pss_Anon') + kb('Pss_Shmem');
    total += own;
    all += kb('Pss');
    const cmd = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    if (cmd.includes('--type=renderer')) renderers += own;
  }
  return { total: total / 1024, renderers: renderers / 1024, all: all / 1024 };
}

/** Samples the browser's memory until stopped: the idle reading first (after a collection), then the peak. */
async function watchMemory(profile, cdp) {
  await cdp.send('Memory.simulatePressureNotification', { level: 'critical' });
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(500);
  const pids = await browserProcesses(profile);
  const idle = await pss(pids);
  let peak = idle;
  let running = true;
  const sampling = (async () => {
    while (running) {
      const now = await pss(pids);
      if (now.total > peak.total) peak = now;
      await sleep(20);
    }
  })();
  const stop = async () => {
    running = false;
    await sampling;
    return { total: peak.total - idle.total, renderers: peak.renderers - idle.renderers, all: peak.all - idle.all };
  };
  stop.soFar = () => peak.total - idle.total;
  return stop;
}

// ---------------------------------------------------------------- in the page

/** Runs in the page: `count` records with two photos each kept as SAVE keeps them. */
async function fillStore({ count, front, side, text }) {
  const bytes = (b64) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const photos = { front: new Blob([bytes(front)], { type: 'image/jpeg' }), side: new Blob([bytes(side)], { type: 'image/jpeg' }) };
  const hex = async (data) => Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', data)), (b) => b.toString(16).padStart(2, '0')).join('');
  const db = await new Promise((done, fail) => {
    // At whatever version the app, loaded first, brought the store to.
    const open = indexedDB.open('centring-measurements');
    open.onupgradeneeded = () => open.result.createObjectStore('measurements');
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const records = text.split('|').slice(1);
  for (let n = 1; n <= count; n++) {
    const fields = records[n - 1].split('!');
    const digest = await hex(new TextEncoder().encode(fields.slice(0, 11).join('!')));
    const guides = {
      format: 1,
      appVersion: '0.1.0',
      recordNumber: n,
      recordDigest: digest,
      front: { v: [1, 2, 3, 4, 5, 6, 7], h: [1, 2, 3, 4], markers: [0, 1, 2, 3].map((i) => ({ x: i, y: i })), levelDeg: 0 },
      side: { ac: 700, dal: 400, gauge: { x: 1, y: 2, rotation: 3 }, square: { x: 1, y: 2, side: 100, rotation: 0 }, squareSize: 100 },
      pantoscopicDeg: -5,
      wrapSlider: '900',
      diameterRadii: [200, 200],
      panelRows: fields.slice(1, 9),
      cameraDistanceMm: null,
      photos: { front: { type: 'image/jpeg', bytes: photos.front.size, upsideDown: false }, side: { type: 'image/jpeg', bytes: photos.side.size, upsideDown: false } },
    };
    await new Promise((done, fail) => {
      const tx = db.transaction('measurements', 'readwrite');
      tx.objectStore('measurements').put({ guides, front: photos.front, side: photos.side }, `${n} ${digest}`);
      tx.oncomplete = done;
      tx.onerror = () => fail(tx.error);
    });
  }
  db.close();
}

/** Runs in the page: what the store holds, or nothing kept at all when `clear`. */
function keptCount(clear) {
  return new Promise((done, fail) => {
    const open = indexedDB.open('centring-measurements');
    open.onsuccess = () => {
      const tx = open.result.transaction('measurements', clear ? 'readwrite' : 'readonly');
      const store = tx.objectStore('measurements');
      if (clear) store.clear();
      const counted = store.count();
      tx.oncomplete = () => {
        open.result.close();
        done(counted.result);
      };
    };
    open.onerror = () => fail(open.error);
  });
}

/**
 * Runs in the page: the floor, every kept photo read from the store when its
 * turn comes, hashed, and let go at once (transferred to a closed port), so
 * that its memory is the least any reading of these photos takes.
 */
async function readAndHashKept() {
  const drain = new MessageChannel();
  drain.port1.close();
  const db = await new Promise((done) => (indexedDB.open('centring-measurements').onsuccess = (e) => done(e.target.result)));
  const ask = (request) => new Promise((done) => (request.onsuccess = () => done(request.result)));
  const keys = await ask(db.transaction('measurements').objectStore('measurements').getAllKeys());
  const start = performance.now();
  for (const key of keys) {
    const entry = await ask(db.transaction('measurements').objectStore('measurements').get(key));
    for (const photo of [entry.front, entry.side]) {
      const bytes = await photo.arrayBuffer();
      await crypto.subtle.digest('SHA-256', bytes);
      drain.port2.postMessage(null, [bytes]);
    }
  }
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** Runs in the page: the floor of a restore, the chosen zip read in photo-sized slices and each hashed. */
async function readAndHashFile(slice) {
  const file = document.getElementById('__benchZip').files[0];
  const start = performance.now();
  for (let at = 0; at < file.size; at += slice) await crypto.subtle.digest('SHA-256', await file.slice(at, at + slice).arrayBuffer());
  return performance.now() - start;
}

/**
 * Runs in the page on the list screen: notes the tap that starts a backup
 * or a restore, what is handed over (caught at the download link, which
 * then saves nothing unless `download`), the question's opening, the yes,
 * and, with `tasks`, the longest task the page ran meanwhile. That watch
 * costs the page some 50 MB: a task posting itself again and again makes a
 * message event each turn, a young generation's worth a second, which the
 * engine meets by growing its young generation to the most it may. So a
 * run whose memory is read watches no task, and one that watches the tasks
 * reads no memory.
 */
function armTimers([download, tasks]) {
  const times = { handed: [], longest: 0 };
  window.__bench = times;
  if (!download) {
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
    HTMLAnchorElement.prototype.click = function () {
      if (this.download) times.handed.push({ at: performance.now(), name: this.download });
    };
  }
  // The longest task: the longest gap between two turns of a task that posts itself again and again.
  // It starts with the app's work (the file chosen, the tap), so the bench's own driving is not counted.
  const channel = new MessageChannel();
  let last;
  channel.port1.onmessage = () => {
    const now = performance.now();
    times.longest = Math.max(times.longest, now - last);
    last = now;
    channel.port2.postMessage(null);
  };
  times.beat = () => {
    if (!tasks || last !== undefined) return;
    last = performance.now();
    channel.port2.postMessage(null);
  };
  const modal = document.getElementById('modal');
  modal.querySelector('.modalOk').addEventListener('click', () => (times.yes ??= performance.now()), { capture: true });
  document.getElementById('restoreDatabase').addEventListener(
    'change',
    () => {
      times.file = performance.now();
      times.beat();
    },
    { capture: true, once: true },
  );
  new MutationObserver(() => {
    if (modal.open && times.file && !times.question) times.question = performance.now();
  }).observe(modal, { attributes: true, attributeFilter: ['open'] });
}

// ---------------------------------------------------------------- the runs

async function toList(page, url) {
  await loadApp(page, url);
  await openMenu(page);
  await page.click('#mypanel .panelLabel[data-item="2"]');
  await page.waitForFunction(() => !document.getElementById('page3').classList.contains('collapsed'));
  await waitIdle(page);
}

/** One backup with photos from the tap on "With photos" to the zip handed over; with `saveTo`, the zip is downloaded there. */
async function backUp(page, url, profile, saveTo) {
  await toList(page, url);
  await page.evaluate(armTimers, [Boolean(saveTo), false]);
  await page.click('#backupDatabase');
  await page.waitForSelector('#modal[open]');
  const question = await page.textContent('#modal .modalText');
  if (!question.includes(`${KEPT} of the records`)) throw new Error(`the backup asks: ${question}`);
  const cdp = await page.context().newCDPSession(page);
  const stop = await watchMemory(profile, cdp);
  const downloaded = saveTo ? page.waitForEvent('download', { timeout: 300_000 }) : null;
  await page.click('#modal .modalOk');
  if (downloaded) {
    const d = await downloaded;
    await d.saveAs(saveTo);
  } else await page.waitForFunction(() => window.__bench.handed.length === 1, null, { timeout: 300_000 });
  const memory = await stop();
  const ms = saveTo ? NaN : await page.evaluate(() => window.__bench.handed[0].at - window.__bench.yes);
  await cdp.detach();
  return { ms, memory };
}

/**
 * A tablet with the account alone, at the list, its timers armed (its
 * tasks watched when `tasks`) and its memory watched from here on, given
 * `path` to restore: the watch's stop and the page's session it watches
 * through (detached by the caller).
 */
async function chooseRestore(page, url, profile, path, tasks) {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, `${ACCOUNT}|`]);
  await toList(page, url);
  await page.evaluate(armTimers, [false, tasks]);
  const cdp = await page.context().newCDPSession(page);
  const stop = await watchMemory(profile, cdp);
  const chooser = page.waitForEvent('filechooser');
  await page.click('.restoreLabel');
  await (await chooser).setFiles(path);
  return { stop, cdp };
}

/**
 * One restore of the zip into a tablet with the account alone and nothing
 * kept: file to question, yes to every photo kept, and the memory; with
 * `tasks`, the longest task instead of the memory.
 */
async function restore(page, url, profile, zipPath, tasks) {
  await page.evaluate(keptCount, true);
  const { stop, cdp } = await chooseRestore(page, url, profile, zipPath, tasks);
  await page.waitForSelector('#modal[open]', { timeout: 300_000 });
  const question = await page.textContent('#modal .modalText');
  if (!question.includes(`with photos: ${KEPT}`)) throw new Error(`the restore asks: ${question}`);
  const checkMemory = stop.soFar();
  await page.click('#modal .modalOk');
  const start = Date.now();
  while ((await page.evaluate(keptCount, false)) < KEPT) {
    if (Date.now() - start > 300_000) throw new Error('the restore did not keep every photo');
    await sleep(50);
  }
  const done = await page.evaluate(() => performance.now());
  const memory = await stop();
  const t = await page.evaluate(() => window.__bench);
  await cdp.detach();
  if ((await page.evaluate((k) => localStorage.getItem(k), DB_KEY)) !== database(KEPT)) throw new Error('the restore did not store the text');
  return { checkMs: t.question - t.file, storeMs: done - t.yes, longest: t.longest, memory, checkMemory };
}

/** A zip of 1.1 MB whose text declares 20 MB and inflates to 1 GiB, the manifest listing it as such. */
async function hostileZip() {
  const bomb = await new Promise((done, fail) => {
    const chunks = [];
    const deflate = createDeflateRaw({ level: 9 });
    deflate.on('data', (c) => chunks.push(c));
    deflate.on('end', () => done(Buffer.concat(chunks)));
    deflate.on('error', fail);
    const zeros = Buffer.alloc(MB);
    let left = 1024;
    const more = () => {
      while (left > 0) {
        left--;
        if (!deflate.write(zeros)) return deflate.once('drain', more);
      }
      deflate.end();
    };
    more();
  });
  const manifest = Buffer.from(JSON.stringify({ kind: 'centring-backup', format: 1, parts: [{ name: 'database.txt', bytes: 20_000_000, sha256: '0'.repeat(64) }] }));
  const parts = [];
  const directory = [];
  let offset = 0;
  for (const [name, data, size, method] of [
    ['manifest.json', manifest, manifest.length, 0],
    ['database.txt', bomb, 20_000_000, 8],
  ]) {
    const n = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(method, 8);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(size, 22);
    local.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(method, 10);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(size, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    parts.push(local, n, data);
    directory.push(central, n);
    offset += 30 + n.length + data.length;
  }
  const dir = Buffer.concat(directory);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(2, 8);
  end.writeUInt16LE(2, 10);
  end.writeUInt32LE(dir.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, dir, end]);
}

/** The hostile zip refused: once for its time and memory, once for its longest task. */
async function hostileRestore(page, url, profile, folder) {
  const path = join(folder, 'hostile.zip');
  const zip = await hostileZip();
  await writeFile(path, zip);
  const runs = [];
  for (const tasks of [false, true]) {
    const { stop, cdp } = await chooseRestore(page, url, profile, path, tasks);
    await page.waitForSelector('#modal[open]', { timeout: 120_000 });
    const said = await page.textContent('#modal .modalText');
    const t = await page.evaluate(() => ({ ...window.__bench, refusedAt: performance.now() }));
    runs.push({ ...t, memory: await stop() });
    await cdp.detach();
    if (!/has changed since the backup was made/.test(said)) throw new Error(`the hostile restore says: ${said}`);
    if ((await page.evaluate((k) => localStorage.getItem(k), DB_KEY)) !== `${ACCOUNT}|`) throw new Error('the hostile restore changed the text');
    await page.click('#modal .modalOk');
  }
  const [measured, watched] = runs;
  printRow(`restore: hostile ${(zip.length / MB).toFixed(1)} MB zip holding 1 GiB, to refusal`, measured.refusedAt - measured.file, 'ms');
  printRow('restore: hostile zip, longest main-thread task', watched.longest, 'ms', RESTORE_TASK_MS);
  printRow('restore: hostile zip, peak memory above idle', measured.memory.total, 'MB');
}

/** The spreadsheet of CSV_RECORDS records: from the tap to the file handed over, and the longest task meanwhile. */
async function csvExport(page, url) {
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, database(CSV_RECORDS)]);
  const runs = [];
  for (let run = 0; run <= RUNS; run++) {
    await toList(page, url);
    await page.evaluate(armTimers, [false, true]);
    await page.evaluate(() =>
      document.getElementById('exportCsv').addEventListener(
        'click',
        () => {
          window.__bench.tap = performance.now();
          window.__bench.beat();
        },
        { capture: true, once: true },
      ),
    );
    await page.click('#exportCsv');
    await page.waitForFunction(() => window.__bench.handed.length === 1, null, { timeout: 60_000 });
    const t = await page.evaluate(() => window.__bench);
    if (!t.handed[0].name.endsWith('.csv')) throw new Error(`the export handed over ${t.handed[0].name}`);
    if (run) runs.push({ ms: t.handed[0].at - t.tap, longest: t.longest });
  }
  printRow(`csv: ${CSV_RECORDS} records, tap to file, median`, median(runs.map((r) => r.ms)), 'ms');
  printRow(`csv: ${CSV_RECORDS} records, longest main-thread task`, Math.max(...runs.map((r) => r.longest)), 'ms', CSV_TASK_MS);
}

export async function backupPhotos() {
  const profile = await mkdtemp(join(tmpdir(), 'bench-backup-profile-'));
  const folder = await mkdtemp(join(tmpdir(), 'bench-backup-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...TABLET,
    executablePath: findChromium(),
    headless: true,
    acceptDownloads: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-features=SpareRendererForSitePerProcess'],
  });
  try {
    await withStagedServer(async ({ url }) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await loadApp(page, url);
      const front = await makeJpeg(page, PHOTO.width, PHOTO.height, { noise: PHOTO.noise, seed: 1 });
      const side = await makeJpeg(page, PHOTO.width, PHOTO.height, { noise: PHOTO.noise, seed: 2 });
      const text = database(KEPT);
      await page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, text]);
      await page.evaluate(fillStore, { count: KEPT, front: front.toString('base64'), side: side.toString('base64'), text });
      const largest = (front.length + side.length) / MB;
      printRow(`backup: ${KEPT} kept measurements, photos`, (KEPT * (front.length + side.length)) / MB, 'MB');
      printRow('backup: largest single measurement', largest, 'MB');

      // The first backup is saved as a file, for the restores, and fetches the zip code and its worker: untimed.
      const zipPath = join(folder, 'backup.zip');
      await backUp(page, url, profile, zipPath);
      printRow('backup: zip size', (await stat(zipPath)).size / MB, 'MB');
      const app = [];
      const floor = [];
      const memory = [];
      const floorMemory = [];
      for (let run = 0; run < RUNS; run++) {
        const a = await backUp(page, url, profile);
        app.push(a.ms);
        memory.push(a.memory);
        const cdp = await context.newCDPSession(page);
        const stop = await watchMemory(profile, cdp);
        floor.push(await page.evaluate(readAndHashKept));
        floorMemory.push((await stop()).total);
        await cdp.detach();
      }
      console.log(JSON.stringify({ backup: app.map(Math.round), floor: floor.map(Math.round), memory: memory.map((m) => Math.round(m.total)) }));
      printRow('backup: tap to zip handed over, median', median(app), 'ms');
      printRow('backup: floor, read + hash every photo, median', median(floor), 'ms');
      printRow('backup: app / floor', median(app) / median(floor), 'x', TIME_RATIO);
      // What the browser takes to read these photos at all is the floor; the app may add 1.5 measurements to it.
      const floorPeak = median(floorMemory);
      printRow('backup: floor\'s peak above idle, whole browser, median', floorPeak, 'MB');
      printRow('backup: peak above idle, renderers', Math.max(...memory.map((m) => m.renderers)), 'MB');
      printRow('backup: peak above idle, whole browser, PSS with its code', Math.max(...memory.map((m) => m.all)), 'MB');
      printRow('backup: peak above idle, whole browser', Math.max(...memory.map((m) => m.total)), 'MB');
      printRow('backup: peak above the floor\'s', Math.max(...memory.map((m) => m.total)) - floorPeak, 'MB', Number((MEMORY_RATIO * largest).toFixed(1)));

      await toList(page, url);
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = '__benchZip';
        document.body.append(input);
      });
      await page.setInputFiles('#__benchZip', zipPath);
      const restores = [];
      const watched = [];
      const restoreFloor = [];
      for (let run = 0; run < RUNS; run++) {
        restores.push(await restore(page, url, profile, zipPath, false));
        watched.push(await restore(page, url, profile, zipPath, true));
        await loadApp(page, url);
        await page.evaluate(() => {
          const input = document.createElement('input');
          input.type = 'file';
          input.id = '__benchZip';
          document.body.append(input);
        });
        await page.setInputFiles('#__benchZip', zipPath);
        restoreFloor.push(await page.evaluate(readAndHashFile, front.length));
      }
      console.log(JSON.stringify({ restore: restores.map((r) => [Math.round(r.checkMs), Math.round(r.storeMs), Math.round(r.memory.total)]), floor: restoreFloor.map(Math.round) }));
      const check = median(restores.map((r) => r.checkMs));
      printRow('restore: file to question (every part checked), median', check, 'ms');
      printRow('restore: floor, read + hash the zip, median', median(restoreFloor), 'ms');
      printRow('restore: check / floor', check / median(restoreFloor), 'x', TIME_RATIO);
      const store = median(restores.map((r) => r.storeMs));
      printRow('restore: yes to every photo kept, median', store, 'ms');
      printRow('restore: keeping the photos, rate', (KEPT * (front.length + side.length)) / MB / (store / 1000), 'MB/s');
      printRow('restore: longest main-thread task', Math.max(...watched.map((r) => r.longest)), 'ms', RESTORE_TASK_MS);
      printRow('restore: peak above idle, renderers', Math.max(...restores.map((r) => r.memory.renderers)), 'MB');
      printRow('restore: peak above idle while checking, whole browser', Math.max(...restores.map((r) => r.checkMemory)), 'MB');
      printRow('restore: peak above idle, whole browser, PSS with its code', Math.max(...restores.map((r) => r.memory.all)), 'MB');
      printRow('restore: peak above idle, whole browser', Math.max(...restores.map((r) => r.memory.total)), 'MB');
      printRow('restore: peak above the backup floor\'s', Math.max(...restores.map((r) => r.memory.total)) - floorPeak, 'MB', Number((MEMORY_RATIO * largest).toFixed(1)));

      await hostileRestore(page, url, profile, folder);
      await csvExport(page, url);
    });
  } finally {
    await context.close();
    await rm(profile, { recursive: true, force: true });
    await rm(folder, { recursive: true, force: true });
  }
}
