// Orders in PostgreSQL, for a lab that takes more than one file should
// hold, and for several order services on one database. The table is made
// (or brought up to date) at start; each insert takes a pooled connection.

import pg from 'pg';
import { failureReason } from './errors.mjs';
import { INSERT_COLUMNS, PD_FIELDS, insertSql, orderColumns, pdColumn } from './orderStore.mjs';

// Waiting for a pooled connection stops well inside the time an answer may
// take; the insert itself is given what is left of it.
const CONNECT_TIMEOUT_MS = 1500;
// Less than this left is not worth starting an insert for.
const LEAST_LEFT_MS = 20;

// The table and what later versions add to it, in order. Each step says how
// to tell that it is still to be made, so a start over a table that is up to
// date only reads the catalogue: an index or a column made "if not exists"
// locks the table all the same, which waits for the inserts of the services
// already running and holds up theirs meanwhile. A later change to the table
// goes at the end as a step of its own.
const SCHEMA = [
  {
    missing: `SELECT to_regclass('orders') IS NULL AS missing`,
    make: `CREATE TABLE IF NOT EXISTS orders (
        id BIGSERIAL PRIMARY KEY,
        received_at TIMESTAMPTZ NOT NULL,
        ${orderColumns('TEXT', 'BIGINT').join(',\n        ')},
        digest TEXT
      )`,
  },
  {
    missing: `SELECT to_regclass('orders_digest') IS NULL AS missing`,
    make: 'CREATE UNIQUE INDEX IF NOT EXISTS orders_digest ON orders (digest)',
  },
  {
    // The far and near PD, NULL in the rows stored before. Adding a column
    // that may be NULL rewrites no row, so the table is held only a moment.
    missing: `SELECT count(*) < ${PD_FIELDS.length} AS missing FROM pg_attribute
        WHERE attrelid = 'orders'::regclass AND NOT attisdropped AND attname IN (${PD_FIELDS.map((f) => `'${f}'`).join(', ')})`,
    make: `ALTER TABLE orders ${PD_FIELDS.map((f) => `ADD COLUMN IF NOT EXISTS ${pdColumn(f, 'TEXT', 'BIGINT')}`).join(', ')}`,
  },
];

// Services that start together take turns at the schema. "IF NOT EXISTS" is
// no guard against another session making the same table at the same
// moment: both find none, and one fails on the catalogue's own unique index.
// The lock is PostgreSQL's advisory lock on this key ("orders" in ASCII,
// then 1), held by the transaction: it goes at COMMIT, at ROLLBACK and with
// a connection that drops.
const SCHEMA_LOCK = '8030591472429629441';
// A start that cannot have the lock or the table's within this stops with
// the reason rather than hanging.
const SCHEMA_LOCK_WAIT = '30s';

/**
 * Makes what is missing of the table, in one transaction under the schema lock.
 * @param {pg.Pool} pool
 */
async function bringSchemaUpToDate(pool) {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query(`SET LOCAL lock_timeout = '${SCHEMA_LOCK_WAIT}'`);
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    for (const { missing, make } of SCHEMA) {
      const { rows } = await client.query(missing);
      if (rows[0]?.missing) await client.query(make);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * The address with its password blanked, for messages.
 * @param {string} url
 */
export function shownDatabaseUrl(url) {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres://…';
  }
}

/**
 * @param {string} databaseUrl
 * @returns {Promise<import('./orderStore.mjs').OrderStore & { pool: pg.Pool }>}
 */
export async function openPgOrders(databaseUrl, { maxConnections = 10 } = {}) {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: maxConnections,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
  });
  // An idle connection the server drops must not take the process down.
  pool.on('error', (err) => console.error(`order service: database connection lost: ${failureReason(err)}`));
  try {
    await bringSchemaUpToDate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }
  const insert = insertSql((_, i) => '$' + (i + 1));

  return {
    kind: 'postgres',
    where: shownDatabaseUrl(databaseUrl),
    pool,
    async save(row, deadline) {
      let client;
      try {
        client = await pool.connect();
        const left = Math.floor(deadline - Date.now());
        if (left < LEAST_LEFT_MS) return { failed: 'no time left to write' };
        // The server gives up at the deadline too, so an order answered
        // as failed is not stored later when a lock lets go; and a commit
        // answers only once it is on disk, whatever the server's default.
        await client.query(`SET statement_timeout = ${left}; SET synchronous_commit = on`);
        const { rowCount } = await client.query(insert, INSERT_COLUMNS.map((c) => row[c]));
        return rowCount ? 'stored' : 'repeat';
      } catch (err) {
        return { failed: failureReason(err) };
      } finally {
        client?.release();
      }
    },
    close: () => pool.end(),
  };
}
