// Orders in one SQLite file. The schema is made here on the calling thread,
// so a file that cannot be opened stops the start; the inserts run on a
// worker thread (sqliteWriter.mjs), one at a time, in the order received.

import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { errorCode, failureReason } from './errors.mjs';
import { PD_FIELDS, orderColumns, pdColumn } from './orderStore.mjs';

/**
 * Why the file stops the start, in one line.
 * @param {string} dbFile
 * @param {unknown} err
 */
function startFailure(dbFile, err) {
  const unwritable = /^SQLITE_(READONLY|FULL|CANTOPEN|IOERR|PERM)/.test(errorCode(err) ?? '');
  const what = unwritable ? 'cannot be written (the file and its folder must be writable)' : 'cannot be used';
  return new Error(`orders file ${dbFile} ${what}: ${failureReason(err)}`);
}

/**
 * Creates or brings up to date the `orders` table and makes sure the file
 * takes a write; returns the open connection. Any failure is an Error of one
 * line naming the file.
 * @param {string} dbFile
 */
function openSchema(dbFile) {
  let db;
  try {
    db = new Database(dbFile, { timeout: 1000 });
  } catch (err) {
    throw startFailure(dbFile, err);
  }
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    // One write transaction from the first look on: two services starting
    // on one old file would otherwise both find no digest column, and the
    // second to add it would fail.
    db.transaction(() => {
      db.exec(
        `CREATE TABLE IF NOT EXISTS orders (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          received_at TEXT NOT NULL,
          ${orderColumns('TEXT', 'INTEGER').join(',\n          ')},
          digest TEXT
        )`,
      );
      // Files from before repeats were recognised have no digest column; their
      // rows keep a NULL digest, which the unique index lets stand side by side.
      const columns = db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('orders');
      if (!columns.includes('digest')) db.exec('ALTER TABLE orders ADD COLUMN digest TEXT');
      db.exec('CREATE UNIQUE INDEX IF NOT EXISTS orders_digest ON orders (digest)');
      // The far and near PD came later still; the rows stored before keep NULL there.
      for (const f of PD_FIELDS) if (!columns.includes(f)) db.exec(`ALTER TABLE orders ADD COLUMN ${pdColumn(f, 'TEXT', 'INTEGER')}`);
      // SQLite opens a file it may not write read-only without a word, and a
      // table that is already there needs no write: without this, a read-only
      // file or folder (or a full disk) would start a service that fails every
      // order. Writing the header's user version back commits one real page.
      db.pragma(`user_version = ${Number(db.pragma('user_version', { simple: true }))}`);
    }).immediate();
  } catch (err) {
    db.close();
    throw startFailure(dbFile, err);
  }
  return db;
}

/**
 * @param {string} dbFile
 * @returns {import('./orderStore.mjs').OrderStore & { db: import('better-sqlite3').Database }}
 */
export function openSqliteOrders(dbFile) {
  const db = openSchema(dbFile);
  /** @type {Worker | null} */
  let worker = null;
  let nextId = 1;
  /** @type {Map<number, (result: import('./orderStore.mjs').SaveResult) => void>} */
  const pending = new Map();

  /** @param {string} reason */
  function failAll(reason) {
    for (const done of pending.values()) done({ failed: reason });
    pending.clear();
  }

  function writer() {
    if (worker) return worker;
    const started = new Worker(new URL('./sqliteWriter.mjs', import.meta.url), { workerData: { dbFile } });
    // Nothing to write must not keep the process alive.
    started.unref();
    started.on('message', ({ id, result }) => {
      pending.get(id)?.(result);
      pending.delete(id);
    });
    // The next order starts a new writer; those waiting on this one fail.
    const lost = (/** @type {string} */ reason) => {
      if (worker !== started) return;
      worker = null;
      // Orders waiting on it take the reason to the service's log, which
      // counts repeats; with none waiting, this line is the only word of it.
      if (pending.size === 0) console.error(`order service: ${reason}`);
      failAll(reason);
    };
    started.on('error', (err) => lost(`writer stopped: ${failureReason(err)}`));
    started.on('exit', (code) => lost(`writer exited with code ${code}`));
    worker = started;
    return worker;
  }

  // Started now, so the first order does not wait for the thread.
  writer();

  return {
    kind: 'sqlite',
    where: dbFile,
    db,
    save(row, deadline) {
      return new Promise((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        writer().postMessage({ id, row, deadline });
      });
    },
    async close() {
      const w = worker;
      worker = null;
      if (w) {
        w.removeAllListeners('exit');
        await w.terminate();
      }
      failAll('the service is closing');
      if (db.open) db.close();
    },
  };
}
