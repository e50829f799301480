// The SQLite writes of the order service, on a worker thread of their own:
// waiting for another writer's lock then stalls nobody but this thread.
// Messages in: { id, row, deadline }; out: { id, result } as a store's save.

import { closeSync, fsyncSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { errorCode, failureReason } from './errors.mjs';
import { insertSql } from './orderStore.mjs';

// Only ever started as sqliteOrders.mjs's worker, so the port is there.
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const db = new Database(workerData.dbFile, { timeout: 0 });
// Each connection sets its own: in WAL mode FULL syncs the log at every
// commit, so an order answered true is on disk even after a power cut.
db.pragma('synchronous = FULL');
// Prepared at the first order rather than at start, so a table that is
// missing for a while fails those orders and not the thread.
/** @type {import('better-sqlite3').Statement | null} */
let insert = null;

// The write-ahead log grows until it is folded back into the file, and on
// a disk with little room left it can fill it: then no commit goes in, so
// nothing folds it back, and folding it back needs room of its own, for
// the pages it adds to the file. This much is kept aside next to the file
// for that: given up when the disk is full, made again once there is room.
// The log is folded back on its own once it holds a thousand pages (some
// four hundred orders), whose new pages take about a tenth of it.
const RESERVE_FILE = `${workerData.dbFile}-reserve`;
const RESERVE_BYTES = 1 << 20;
// From a write that found the disk full until one goes in.
let diskFull = false;

/**
 * Sets the room aside where it is not there yet: as much of it as the disk
 * has, since on a disk that is nearly full even a little lets the log be
 * folded back once more.
 */
function makeReserve() {
  let fd;
  try {
    fd = openSync(RESERVE_FILE, 'wx');
    const zeros = Buffer.alloc(RESERVE_BYTES);
    for (let written = 0; written < RESERVE_BYTES; ) written += writeSync(fd, zeros, written);
  } catch {
    // EEXIST: it is there; ENOSPC: what was written is kept.
  } finally {
    if (fd !== undefined) {
      try {
        fsyncSync(fd);
      } catch {
        /* kept as far as it went */
      }
      closeSync(fd);
    }
  }
}

function giveUpReserve() {
  try {
    unlinkSync(RESERVE_FILE);
  } catch {
    /* not there */
  }
}

/**
 * Folds the log back into the file and empties it, which gives its room
 * back to the disk; false where it could not be done (no room to fold it
 * back, or a reader in the way).
 */
function emptyLog() {
  try {
    const [result] = /** @type {{ busy: number }[]} */ (db.pragma('wal_checkpoint(TRUNCATE)'));
    return result?.busy === 0;
  } catch {
    return false;
  }
}

/** @param {import('./orderStore.mjs').OrderRow} row */
function write(row) {
  insert ??= db.prepare(insertSql((column) => '@' + column));
  const { changes } = insert.run(row);
  if (diskFull) {
    diskFull = false;
    makeReserve();
  }
  return changes ? 'stored' : 'repeat';
}

makeReserve();

port.on('message', (/** @type {{ id: number, row: import('./orderStore.mjs').OrderRow, deadline: number }} */ { id, row, deadline }) => {
  const left = Math.floor(deadline - Date.now());
  if (left <= 0) return port.postMessage({ id, result: { failed: 'no time left to write' } });
  try {
    // Wait for a lock no longer than the answer can wait.
    db.pragma(`busy_timeout = ${left}`);
    // While the disk is full, room that comes free goes to emptying the
    // log first rather than to the log growing into it again.
    if (diskFull) emptyLog();
    port.postMessage({ id, result: write(row) });
  } catch (err) {
    if (errorCode(err) === 'SQLITE_FULL' && !diskFull) {
      diskFull = true;
      giveUpReserve();
      // The log may have filled the disk itself: with it emptied the order may go in now.
      if (emptyLog()) {
        try {
          return port.postMessage({ id, result: write(row) });
        } catch (again) {
          err = again;
        }
      }
    }
    port.postMessage({ id, result: { failed: failureReason(err) } });
  }
});
