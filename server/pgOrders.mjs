// Orders in PostgreSQL, for a lab that takes more than one file should
// hold. The table is made at start; each insert takes a pooled connection.

import pg from 'pg';
import { failureReason } from './errors.mjs';
import { INSERT_COLUMNS, insertSql, orderColumns } from './orderStore.mjs';

// Waiting for a pooled connection stops well inside the time an answer may
// take; the insert itself is given what is left of it.
const CONNECT_TIMEOUT_MS = 1500;
// Less than this left is not worth starting an insert for.
const LEAST_LEFT_MS = 20;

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
    await pool.query(
      `CREATE TABLE IF NOT EXISTS orders (
        id BIGSERIAL PRIMARY KEY,
        received_at TIMESTAMPTZ NOT NULL,
        ${orderColumns('TEXT', 'BIGINT').join(',\n        ')},
        digest TEXT
      )`,
    );
    await pool.query('CREATE UNIQUE INDEX IF NOT EXISTS orders_digest ON orders (digest)');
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
