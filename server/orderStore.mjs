// What both order stores share: the table's columns and the digest that
// recognises a resent order. A store's `save(row, deadline)` resolves with
// 'stored', 'repeat' (those sixteen fields were stored before) or
// { failed: reason }, and never later than shortly after `deadline`.

import { createHash } from 'node:crypto';

/**
 * A parsed order: the sixteen fields by name, `n` a number, the rest text;
 * then the far and near PD fields, null where the post had none.
 * @typedef {Record<string, string | number | null>} Order
 */
/**
 * An order as a store inserts it: the fields, `received_at` and `digest`.
 * @typedef {Record<string, string | number | null>} OrderRow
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

// What newer tablets post after the sixteen, all five or none: the far and
// near PD of each eye (text as the panel writes it) and the camera distance
// they were worked out for, in whole millimetres. Older tablets post the
// sixteen alone, and tables made before these came have none of them, so
// the columns take NULL; they come after the digest, where the upgrade of
// an older table puts them, so every table has one shape.
export const PD_FIELDS = Object.freeze(['far_pd_right', 'far_pd_left', 'near_pd_right', 'near_pd_left', 'camera_distance_mm']);

/**
 * The same sixteen values always give the same digest and any change gives
 * another: the values are joined as a JSON array, so no value can pass for
 * a field boundary. The far and near PD stay out of it: an order stored
 * before they were posted (or from a tablet that does not post them) is
 * still recognised when a newer tablet resends it with them.
 */
/** @param {Order} record */
export function orderDigest(record) {
  return createHash('sha256')
    .update(JSON.stringify(ORDER_FIELDS.map((f) => String(record[f]))))
    .digest('hex');
}

/**
 * The row to insert: the fields, when it came and its digest.
 * @param {Order} record
 * @returns {OrderRow}
 */
export function orderRow(record, receivedAt = new Date()) {
  /** @type {OrderRow} */
  const row = { ...record, received_at: receivedAt.toISOString(), digest: orderDigest(record) };
  for (const f of PD_FIELDS) row[f] ??= null;
  return row;
}

/**
 * Column definitions of `orders` after the id; `n` is the one number.
 * @param {string} textType
 * @param {string} numberType
 */
export function orderColumns(textType, numberType) {
  return ORDER_FIELDS.map((f) => `${f} ${f === 'n' ? numberType : textType} NOT NULL`);
}

/**
 * The definition of one of the far and near PD columns, which may be NULL;
 * the camera distance is the one number.
 * @param {string} field one of PD_FIELDS
 * @param {string} textType
 * @param {string} numberType
 */
export function pdColumn(field, textType, numberType) {
  return `${field} ${field === 'camera_distance_mm' ? numberType : textType}`;
}

/** Every column an insert fills, in the order of its parameters. */
export const INSERT_COLUMNS = Object.freeze(['received_at', ...ORDER_FIELDS, 'digest', ...PD_FIELDS]);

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
