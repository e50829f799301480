// Benchmarks of the centring database and the order service: opening the
// list and appending a record with a big database stored, and how many
// posts the order service takes from a loopback client.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { ORDER_FIELDS, ORDER_PATH, createOrderService, openOrderService, orderRoute } from '../server/orderService.mjs';
import { startServer } from '../server/serve.mjs';
import { DB_KEY, loadApp, makeJpeg, median, p95, printRow, takeBothPhotos, waitIdle, withTabletContext } from './lib.mjs';

const RECORDS = 10_000;
const LIST_RUNS = 9;
const APPEND_RUNS = 5;

/** A database of `count` records of the size real ones have, every tenth one sent. */
function bigDatabase(count) {
  const entries = ['Mario!Rossi!Ottica Rossi!Milano'];
  for (let i = 1; i <= count; i++) {
    const d = (i % 90) / 10;
    entries.push(
      [`Cliente ${i} Bianchi`, `5${d} - 5${d}`, `3${d} - 38`, `18.${i % 10}`, `31.5 - 3${d}`, `22.1 - 2${d}`, '12.0 mm', '-5°', `${d}°`, '55.2', '54.8', i % 10 ? '0' : '1'].join('!'),
    );
  }
  return entries.join('|');
}

/** Loads the app with `text` as the stored database. */
async function loadWithDatabase(page, url, text) {
  await loadApp(page, url);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [DB_KEY, text]);
  await loadApp(page, url);
}

/** Opens the side menu with a click and waits for it to finish sliding in. */
export async function openMenu(page) {
  await page.waitForFunction(() => document.querySelector('#page .pageContent').getAnimations().length === 0);
  await page.click('#menuButton');
  await page.waitForFunction(() => {
    const panel = document.getElementById('mypanel');
    return panel.getBoundingClientRect().left === 0 && panel.getAnimations().length === 0;
  });
}

/**
 * Runs in the page with the menu open: from the click on DATABASE (caught
 * before the item's own handler) to the end of the first frame that shows
 * the list. Resolves with that time, the last button's text, the list's
 * height and whether the list stands scrolled to its end.
 */
function armListTimer() {
  window.__benchList = new Promise((done) => {
    let start;
    window.addEventListener('click', () => (start = performance.now()), { capture: true, once: true });
    const page3 = document.getElementById('page3');
    const observer = new MutationObserver(() => {
      if (page3.classList.contains('collapsed')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          done({
            ms: performance.now() - start,
            last: [...document.querySelectorAll('#dbList .recordButton .recordName')].at(-1)?.textContent,
            height: document.getElementById('dbList').offsetHeight,
            atEnd: page3.scrollTop + page3.clientHeight >= page3.scrollHeight - 1,
          });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(page3, { attributes: true, attributeFilter: ['class'] });
  });
}

export async function listOpen(ctx) {
  await withTabletContext(ctx, async ({ context, url }) => {
    const page = await context.newPage();
    const text = bigDatabase(RECORDS);
    printRow(`db: ${RECORDS} records, stored text`, text.length / 1024, 'KB');
    await loadWithDatabase(page, url, text);
    const times = [];
    // One untimed opening first, so compiling the list code isn't charged to run 1.
    for (let run = 0; run <= LIST_RUNS; run++) {
      await loadApp(page, url);
      await openMenu(page);
      await page.evaluate(armListTimer);
      await page.click('#mypanel .panelLabel[data-item="2"]');
      const { ms, last, height, atEnd } = await page.evaluate(() => window.__benchList);
      // The list must stand for every record, opened at the newest: the last one in view, room for all above.
      if (last !== `Cliente ${RECORDS} Bianchi` || !atEnd || height < RECORDS * 52) {
        throw new Error(`the list is not shown whole at its end (last ${last}, ${height} px high, at the end: ${atEnd})`);
      }
      if (run) times.push(ms);
      await waitIdle(page);
    }
    printRow(`db: open list of ${RECORDS}, median`, median(times), 'ms', 150);
    printRow(`db: open list of ${RECORDS}, p95`, p95(times), 'ms');
  });
}

/**
 * Runs in the page at the fitting summary, before SAVE: times the SAVE tap's
 * own handler, and the append itself, from the start of the 500 ms timer's
 * callback to the end of the write of the database, and to the end of its
 * durable commit (the strict IndexedDB transaction the app waits for before
 * it says the record is saved). The figures go to sessionStorage, since the
 * app reloads right after storing.
 */
function armAppendTimer(key) {
  const setItem = Storage.prototype.setItem;
  const setTimer = window.setTimeout;
  const transaction = IDBDatabase.prototype.transaction;
  let timerStart;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const tx = transaction.call(this, names, mode, options);
    if (options?.durability === 'strict' && timerStart !== undefined) {
      // When the browser said the commit completed, not when this listener's turn came after the app's own.
      tx.addEventListener('complete', (e) => setItem.call(sessionStorage, '__benchDurable', String(e.timeStamp - timerStart)));
    }
    return tx;
  };
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms !== 500 || typeof fn !== 'function') return setTimer.call(window, fn, ms, ...rest);
    return setTimer.call(
      window,
      (...args) => {
        timerStart = performance.now();
        fn(...args);
      },
      ms,
      ...rest,
    );
  };
  Storage.prototype.setItem = function (k, v) {
    setItem.call(this, k, v);
    if (k === key && this === localStorage && timerStart !== undefined) setItem.call(sessionStorage, '__benchAppend', String(performance.now() - timerStart));
  };
  const button = document.getElementById('saveButton');
  button.addEventListener('click', () => (window.__clickStart = performance.now()), { capture: true, once: true });
  // Bubble phase on the document: after the button's own handler.
  document.addEventListener('click', () => setItem.call(sessionStorage, '__benchSaveTap', String(performance.now() - window.__clickStart)), { once: true });
}

/**
 * Runs in the page: the append as it was before it took the database lock and
 * checked the stored text, read, split, one record added, joined and
 * written in one go; the stored text is put back afterwards.
 */
function bareAppend([key, record]) {
  const start = performance.now();
  const text = localStorage.getItem(key);
  const parts = text.split('|');
  if (parts.length > 1 && parts[1] === '') parts.pop();
  parts.push(record);
  localStorage.setItem(key, parts.join('|'));
  const ms = performance.now() - start;
  localStorage.setItem(key, text);
  return ms;
}

/**
 * Runs in the page: what a strict IndexedDB commit of the text alone costs,
 * the whole text as it stands after the append, in the app's own
 * database (its size and its kept photos count), under a key of the
 * bench's own that holds the text before it, as the app's key does: from
 * the transaction's start to its completion, three times (a commit now and
 * then costs more, as the browser tidies its files). The key goes afterwards.
 */
async function strictCommit([key, record]) {
  const before = localStorage.getItem(key);
  const db = await new Promise((done, fail) => {
    const open = indexedDB.open('centring-measurements');
    open.onsuccess = () => done(open.result);
    open.onerror = () => fail(open.error);
  });
  const commit = (write) =>
    new Promise((done, fail) => {
      const start = performance.now();
      const tx = db.transaction('databaseText', 'readwrite', { durability: 'strict' });
      write(tx.objectStore('databaseText'));
      tx.oncomplete = (e) => done(e.timeStamp - start);
      tx.onabort = () => fail(tx.error);
    });
  await commit((store) => store.put(before, 'bench floor'));
  const times = [];
  for (let i = 0; i < 3; i++) times.push(await commit((store) => store.put(`${before}|${record}${i}`, 'bench floor')));
  await commit((store) => store.delete('bench floor'));
  db.close();
  return times;
}

/** Answers SAVE's questions about the unmeasured values with "save anyway" until the reload. */
export async function saveAnyway(page, reloaded) {
  let done = false;
  reloaded.then(() => (done = true));
  while (!done) {
    const asked = await Promise.race([
      reloaded.then(() => false),
      page.waitForSelector('#modal[open]', { timeout: 5000 }).then(() => true, () => false),
    ]);
    if (!asked) break;
    await page.click('#modal .modalOk').catch(() => {});
  }
  await reloaded;
}

export async function append(ctx) {
  await withTabletContext(ctx, async ({ context, url }) => {
    const page = await context.newPage();
    const text = bigDatabase(RECORDS);
    await loadApp(page, url);
    const photo = await makeJpeg(page, 1280, 960);
    const appendTimes = [];
    const bareTimes = [];
    const tapTimes = [];
    const durableTimes = [];
    const commitTimes = [];
    for (let run = 0; run < APPEND_RUNS; run++) {
      await loadWithDatabase(page, url, text);
      await takeBothPhotos(page, photo);
      for (let i = 0; i < 7; i++) await page.click('#oppo');
      await page.fill('#nameForm', `Bench ${run}`);
      // The same append without the lock, in the same page, storage and moment, as the yardstick.
      const bare = `Bare ${run}!52 - 52!38 - 38!18!31 - 32!22 - 21!12.0 mm!0°!5°!55!54!0`;
      bareTimes.push(await page.evaluate(bareAppend, [DB_KEY, bare]));
      commitTimes.push(...(await page.evaluate(strictCommit, [DB_KEY, bare])));
      await page.evaluate(armAppendTimer, DB_KEY);
      const reloaded = page.waitForEvent('load');
      await page.click('#saveButton');
      await saveAnyway(page, reloaded);
      await waitIdle(page);
      const [stored, appendMs, tapMs, durableMs] = await page.evaluate(
        (k) => [localStorage.getItem(k), ...['__benchAppend', '__benchSaveTap', '__benchDurable'].map((f) => sessionStorage.getItem(f))],
        DB_KEY,
      );
      if (!stored?.startsWith(text + '|') || !stored.slice(text.length).startsWith(`|Bench ${run}!`)) throw new Error('SAVE did not append the record');
      if (appendMs === null || tapMs === null) throw new Error('the append was not timed');
      if (durableMs === null) throw new Error('SAVE made no durable commit');
      appendTimes.push(Number(appendMs));
      tapTimes.push(Number(tapMs));
      durableTimes.push(Number(durableMs));
    }
    printRow(`db: SAVE tap handler, ${RECORDS} stored`, median(tapTimes), 'ms');
    printRow(`db: append to ${RECORDS}, median`, median(appendTimes), 'ms', 25);
    printRow(`db: bare append, no lock, median`, median(bareTimes), 'ms');
    printRow('db: append under lock / bare', median(appendTimes) / median(bareTimes), 'x', 1.2);
    printDurableAppend(median(appendTimes), median(durableTimes), median(commitTimes));
  });
}

/**
 * SAVE's append with its durable commit against the same append without it
 * (to the write of the local text, under the lock). The commit may add a
 * fifth of that; where a strict IndexedDB commit of the text alone costs
 * more than that fifth on this machine, no app could meet it, and the
 * durable append is held to 1.2 times the append plus that floor instead.
 */
function printDurableAppend(appendMs, durableMs, floorMs) {
  printRow(`db: append to ${RECORDS} and its commit, median`, durableMs, 'ms');
  printRow('db: strict IndexedDB commit alone, median', floorMs, 'ms');
  if (floorMs <= appendMs * 0.2) printRow('db: durable append / append', durableMs / appendMs, 'x', 1.2);
  else printRow('db: durable append / (append + commit floor)', durableMs / (appendMs + floorMs), 'x', 1.2);
}

const POSTS = 2_000;
const IN_FLIGHT = 8;
// A lab's shops send a few orders a minute each; these leave room for
// hundreds of tablets sending at once.
const POSTS_PER_SECOND_AT_LEAST = 300;
const P99_AT_MOST_MS = 50;

/**
 * Posts POSTS orders, `inFlight` at a time, to the order services at
 * `bases`, each in turn as a load balancer would spread them; checks that
 * every one was stored once (`count` reads the table) and resolves with
 * posts per second and the 99th-percentile latency.
 */
async function postOrders(label, bases, count, inFlight = IN_FLIGHT) {
  const agents = bases.map(() => new Agent({ keepAlive: true, maxSockets: inFlight }));
  const enc = (s) => encodeURIComponent(s).replace(/%20/g, '+');
  // `round` keeps each run's orders apart from the last one's, so none is a repeat.
  const round = `${Date.now()}-${label}`;
  const body = (i) =>
    ORDER_FIELDS.map((f) => `${f}=${enc(f === 'n' ? String(i + 1) : f === 'name' ? `Cliente ${round}-${i} & Figli` : f === 'bvd' ? '12.0 mm' : '31.5')}`).join('&');
  const post = (i) =>
    new Promise((resolve, reject) => {
      const data = body(i);
      const t0 = performance.now();
      const req = request(
        `${bases[i % bases.length]}${ORDER_PATH}`,
        { method: 'POST', agent: agents[i % bases.length], headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'Content-Length': Buffer.byteLength(data) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c) => (text += c));
          res.on('end', () => (text === 'true' ? resolve(performance.now() - t0) : reject(new Error(`post ${i}: ${res.statusCode} ${text}`))));
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  try {
    for (let i = 0; i < 50; i++) await post(POSTS + i); // warm-up, not counted
    const before = await count();
    const latencies = [];
    let next = 0;
    const start = performance.now();
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (next < POSTS) latencies.push(await post(next++));
      }),
    );
    const seconds = (performance.now() - start) / 1000;
    const stored = (await count()) - before;
    if (stored !== POSTS) throw new Error(`${label}: ${stored} orders stored, not ${POSTS}`);
    return { perSecond: POSTS / seconds, p99: quantile99(latencies) };
  } finally {
    for (const agent of agents) agent.destroy();
  }
}

/** `service` mounted as `npm start` mounts it, for `run(base)`. */
async function mounted(service, run) {
  const root = await mkdtemp(join(tmpdir(), 'bench-orders-root-'));
  const server = await startServer({ root, port: 0, routes: [orderRoute(service)] });
  try {
    return await run(server.url);
  } finally {
    await server.close();
    await rm(root, { recursive: true, force: true });
  }
}

/** Prints a run's posts per second and p99 against the targets; `p99Target` null for none. */
function printOrders(label, inFlight, { perSecond, p99 }, p99Target = P99_AT_MOST_MS) {
  printRow(`orders ${label}: ${inFlight} in flight`, perSecond, 'posts/s', { atLeast: POSTS_PER_SECOND_AT_LEAST });
  printRow(`orders ${label}: latency p99`, p99, 'ms', p99Target ?? undefined);
}

/**
 * `count` stand-alone order services (server/orders.mjs, a process each) on
 * the PostgreSQL database at `databaseUrl`: their addresses and how to stop them.
 */
async function orderProcesses(count, databaseUrl) {
  const children = [];
  const stop = () => Promise.all(children.map((child) => (child.exitCode === null ? new Promise((done) => child.once('exit', done).kill('SIGTERM')) : null)));
  try {
    const bases = await Promise.all(
      Array.from({ length: count }, () => {
        const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'server', 'orders.mjs')], {
          env: { PATH: process.env.PATH ?? '', ORDERS_PORT: '0', ORDERS_DATABASE_URL: databaseUrl },
          stdio: ['ignore', 'pipe', 'inherit'],
        });
        children.push(child);
        return new Promise((resolve, reject) => {
          let out = '';
          child.stdout.on('data', (c) => {
            out += c;
            const at = /Order service at (http:\/\/\S+?)\/office/.exec(out);
            if (at) resolve(at[1]);
          });
          child.once('exit', (code) => reject(new Error(`order service exited with code ${code}`)));
        });
      }),
    );
    return { bases, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

// A lab's instances behind a load balancer take many shops' posts at once.
// Their latency is mostly the wait in that queue, so it is shown beside
// one instance's rather than held to the single client's target.
const LAB_IN_FLIGHT = 48;

export async function orderThroughput() {
  const dir = await mkdtemp(join(tmpdir(), 'bench-orders-'));
  const sqlite = createOrderService({ dbFile: join(dir, 'orders.sqlite') });
  try {
    const sqliteCount = async () => sqlite.db.prepare('SELECT COUNT(*) AS c FROM orders').get().c;
    printOrders('SQLite', IN_FLIGHT, await mounted(sqlite, (base) => postOrders('SQLite', [base], sqliteCount)));
  } finally {
    await sqlite.close();
    await rm(dir, { recursive: true, force: true });
  }

  const adminUrl = process.env.ORDERS_TEST_DATABASE_URL;
  if (!adminUrl) {
    console.log('orders PostgreSQL: not run; set ORDERS_TEST_DATABASE_URL, or: scripts/throwaway-postgres.sh node bench/run.mjs orders');
    return;
  }
  // A database of its own, dropped afterwards, as in the tests.
  const name = `orders_bench_${process.pid}`;
  const admin = async (sql) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  await admin(`CREATE DATABASE ${name}`);
  const reader = new pg.Pool({ connectionString: url.toString(), max: 1 });
  try {
    const postgres = await openOrderService({ databaseUrl: url.toString() });
    const pgCount = async () => Number((await reader.query('SELECT COUNT(*) AS c FROM orders')).rows[0].c);
    try {
      printOrders('PostgreSQL', IN_FLIGHT, await mounted(postgres, (base) => postOrders('PostgreSQL', [base], pgCount)));
    } finally {
      await postgres.close();
    }
    // As a lab runs it: stand-alone services, one and then two on the one
    // database, the posts spread over them in turn.
    const lab = {};
    for (const instances of [1, 2]) {
      const label = `PostgreSQL, ${instances} instance${instances > 1 ? 's' : ''}`;
      const { bases, stop } = await orderProcesses(instances, url.toString());
      try {
        lab[instances] = await postOrders(label, bases, pgCount, LAB_IN_FLIGHT);
      } finally {
        await stop();
      }
      printOrders(label, LAB_IN_FLIGHT, lab[instances], null);
    }
    printRow('orders PostgreSQL: 2 instances / 1, posts/s', lab[2].perSecond / lab[1].perSecond, 'x');
    printRow('orders PostgreSQL: 2 instances / 1, p99', lab[2].p99 / lab[1].p99, 'x');
  } finally {
    await reader.end();
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  }
}

function quantile99(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)];
}

const BACKUP_RUNS = 5;

/**
 * Runs in the page with the list open. A file handed over is caught at the
 * download link's click (the browser's own saving is not the app's time);
 * each figure runs from the tap's click, caught before the app's handlers,
 * to the moment the app has done its part: the backup handed over, the
 * restore's question open, the restored text stored and the list drawn.
 */
function armBackupTimers() {
  const handed = [];
  // No share sheet here: the download path is the one timed.
  Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  // The blob behind each object address is kept, since the page's policy lets no fetch read one back.
  const blobs = new Map();
  const createObjectURL = URL.createObjectURL;
  URL.createObjectURL = (blob) => {
    const href = createObjectURL(blob);
    blobs.set(href, blob);
    return href;
  };
  HTMLAnchorElement.prototype.click = function () {
    if (this.download) handed.push({ at: performance.now(), name: this.download, href: this.href, blob: blobs.get(this.href) });
  };
  const times = {};
  window.__backupTimes = times;
  window.__handed = handed;
  document.getElementById('backupDatabase').addEventListener('click', () => (times.backupStart = performance.now()), { capture: true, once: true });
  document.getElementById('restoreDatabase').addEventListener('change', () => (times.fileStart = performance.now()), { capture: true, once: true });
  const modal = document.getElementById('modal');
  new MutationObserver(() => {
    if (modal.open && times.fileStart && !times.question) times.question = performance.now() - times.fileStart;
  }).observe(modal, { attributes: true, attributeFilter: ['open'] });
  modal.querySelector('.modalOk').addEventListener('click', () => (times.yesStart = performance.now()), { capture: true, once: true });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (k, v) {
    setItem.call(this, k, v);
    if (times.yesStart && !times.stored) {
      times.stored = performance.now() - times.yesStart;
      // The list is drawn in the same task as the write; the frame after shows it.
      requestAnimationFrame(() => setTimeout(() => (times.shown = performance.now() - times.yesStart), 0));
    }
  };
}

export async function backupRestore(ctx) {
  await withTabletContext(ctx, async ({ context, url }) => {
    const page = await context.newPage();
    const text = bigDatabase(RECORDS);
    const figures = { backup: [], question: [], stored: [], shown: [] };
    // One untimed round first, so compiling the code isn't charged to run 1.
    for (let run = 0; run <= BACKUP_RUNS; run++) {
      await loadWithDatabase(page, url, text);
      await openMenu(page);
      await page.click('#mypanel .panelLabel[data-item="2"]');
      await page.waitForFunction(() => !document.getElementById('page3').classList.contains('collapsed'));
      await waitIdle(page);
      await page.evaluate(armBackupTimers);

      await page.click('#backupDatabase');
      await page.waitForFunction(() => window.__handed.length === 1);
      const backup = await page.evaluate(async () => {
        const [h] = window.__handed;
        return { ms: h.at - window.__backupTimes.backupStart, name: h.name, text: await h.blob.text() };
      });
      if (backup.text !== text || !/^centring-backup-\d{4}-\d\d-\d\d-\d{6}\.txt$/.test(backup.name)) throw new Error('the backup is not the stored text');

      // The backup goes back in: checked, asked about, the stored text handed over first, then replaced.
      await page.setInputFiles('#restoreDatabase', { name: backup.name, mimeType: 'text/plain', buffer: Buffer.from(backup.text, 'utf8') });
      await page.waitForSelector('#modal[open]');
      const question = await page.textContent('#modal .modalText');
      if (!question.includes(`backup: ${RECORDS}.`)) throw new Error(`the restore asks: ${question}`);
      await page.click('#modal .modalOk');
      await page.waitForFunction(() => window.__backupTimes.shown !== undefined && window.__handed.length === 2);
      const times = await page.evaluate(() => window.__backupTimes);
      const stored = await page.evaluate((k) => localStorage.getItem(k), DB_KEY);
      if (stored !== text) throw new Error('the restore did not store the backup exactly');
      if (run) {
        figures.backup.push(backup.ms);
        figures.question.push(times.question);
        figures.stored.push(times.stored);
        figures.shown.push(times.shown);
      }
    }
    printRow(`db: backup of ${RECORDS}, median`, median(figures.backup), 'ms');
    printRow(`db: restore, file to question`, median(figures.question), 'ms');
    printRow(`db: restore, yes to stored`, median(figures.stored), 'ms');
    printRow(`db: restore, yes to list shown`, median(figures.shown), 'ms');
  });
}
