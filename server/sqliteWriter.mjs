// The SQLite writes of the order service, on a worker thread of their own:
// waiting for another writer's lock then stalls nobody but this thread.
// Messages in: { id, row, deadline }; out: { id, result } as a store's save.

import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { failureReason } from './errors.mjs';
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

port.on('message', (/** @type {{ id: number, row: import('./orderStore.mjs').OrderRow, deadline: number }} */ { id, row, deadline }) => {
  const left = Math.floor(deadline - Date.now());
  if (left <= 0) return port.postMessage({ id, result: { failed: 'no time left to write' } });
  try {
    // Wait for a lock no longer than the answer can wait.
    db.pragma(`busy_timeout = ${left}`);
    insert ??= db.prepare(insertSql((column) => '@' + column));
    const { changes } = insert.run(row);
    port.postMessage({ id, result: changes ? 'stored' : 'repeat' });
  } catch (err) {
    port.postMessage({ id, result: { failed: failureReason(err) } });
  }
});
