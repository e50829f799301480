// What both order stores share: the table's columns and the digest that
// recognises a resent order. A store's `save(row, deadline)` resolves with
// 'stored', 'repeat' (those sixteen fields were stored before) or
// { failed: reason }, and never later than shortly after `deadline`.

import { createHash } from 'node:crypto';

/**
 * A parsed order: the sixteen fields by name, `n` a number, the rest text.
 * @typedef {Record<string, string | number>} Order
 */
/**
 * An order as a store inserts it: the fields, `received_at` and `digest`.
 * @typedef {Record<string, string | number>} OrderRow
 */
/** @typedef {'stored' | 'repeat' | { failed: string }} SaveResult */
/**
 * What the service needs of a store; `db` or `pool` is its own connection
 * for reading the orders.
 * @typedef {object} OrderStore
 * @property {'sqlite' | 'postgres'} kind
 * @property {string} where the file or the address, for messages
 * @property {(row: OrderRow, deadline: number) => Promise<SaveResult>} save
 * @property {() => Promise<void>} close
 * @property {import('better-sqlite3').Database} [db]
 * @property {import('pg').Pool} [pool]
 */

// The sixteen form fields, in the order the app posts them. They double as
// the column names, which is why they are plain identifiers and never come
// from a request.
export const ORDER_FIELDS = Object.freeze([
  'name',
  'od_hbox',
  'os_hbox',
  'od_vbox',
  'os_vbox',
  'dbl',
  'od_pupillary_distance',
  'os_pupillary_distance',
  'od_fitting_height',
  'os_fitting_height',
  'bvd',
  'pantoscopic_angle',
  'wrap_angle',
  'od_diameter',
  'os_diameter',
  'n',
]);

/**
 * The same sixteen values always give the same digest and any change gives
 * another: the values are joined as a JSON array, so no value can pass for
 * a field boundary.
 */
/** @param {Order} record */
export function orderDigest(record) {
  return createHash('sha256')
    .update(JSON.stringify(ORDER_FIELDS.map((f) => String(record[f]))))
    .digest('hex');
}

/**
 * The row to insert: the sixteen fields, when it came and its digest.
 * @param {Order} record
 * @returns {OrderRow}
 */
export function orderRow(record, receivedAt = new Date()) {
  return { ...record, received_at: receivedAt.toISOString(), digest: orderDigest(record) };
}

/**
 * Column definitions of `orders` after the id; `n` is the one number.
 * @param {string} textType
 * @param {string} numberType
 */
export function orderColumns(textType, numberType) {
  return ORDER_FIELDS.map((f) => `${f} ${f === 'n' ? numberType : textType} NOT NULL`);
}

/** Every column an insert fills, in the order of its parameters. */
export const INSERT_COLUMNS = Object.freeze(['received_at', ...ORDER_FIELDS, 'digest']);

/**
 * The insert, with `placeholder(column, i)` writing each parameter. A row
 * whose digest is already there is left out rather than refused.
 * @param {(column: string, i: number) => string} placeholder
 */
export function insertSql(placeholder) {
  return `INSERT INTO orders (${INSERT_COLUMNS.join(', ')})
     VALUES (${INSERT_COLUMNS.map(placeholder).join(', ')})
     ON CONFLICT (digest) DO NOTHING`;
}
