// The two stores the order service tests run against, each with what a
// test needs to look into it or break it.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
// @ts-expect-error -- plain JS without a declaration file.
import { openOrderService } from './orderService.mjs';

type Row = Record<string, unknown>;
/** Undoes what a test broke. */
type Mend = () => Promise<void>;

export interface OrderService {
  handler(...args: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/** A store's names for the column types an older version made the table with. */
export interface ColumnTypes {
  /** the id column, its key included */
  id: string;
  text: string;
  number: string;
  time: string;
}

export interface Backend {
  name: string;
  types: ColumnTypes;
  /** Before open: runs `statements` on the empty database and inserts `rows` into `orders`, as an older version left it. */
  older(statements: string[], rows: Row[]): Promise<void>;
  open(options: { allowedOrigins?: string[] }): Promise<OrderService>;
  rows(): Promise<Row[]>;
  clear(): Promise<void>;
  breakTable(): Promise<Mend>;
  holdLock(): Promise<Mend>;
  close(): Promise<void>;
}

function sqlite(): Backend {
  const dir = mkdtempSync(join(tmpdir(), 'orders-sqlite-'));
  const dbFile = join(dir, 'orders.sqlite');
  let service: (OrderService & { db: Database.Database }) | undefined;
  const db = () => service!.db;
  return {
    name: 'SQLite',
    types: { id: 'INTEGER PRIMARY KEY AUTOINCREMENT', text: 'TEXT', number: 'INTEGER', time: 'TEXT' },
    async older(statements, rows) {
      const older = new Database(dbFile);
      try {
        for (const sql of statements) older.exec(sql);
        for (const row of rows) older.prepare(insertInto(row, (k) => '@' + k)).run(row);
      } finally {
        older.close();
      }
    },
    async open(options) {
      service = await openOrderService({ dbFile, ...options });
      return service!;
    },
    async rows() {
      const reader = new Database(dbFile, { readonly: true });
      try {
        return reader.prepare('SELECT * FROM orders ORDER BY id').all() as Row[];
      } finally {
        reader.close();
      }
    },
    async clear() {
      db().exec('DELETE FROM orders');
    },
    async breakTable() {
      db().exec('ALTER TABLE orders RENAME TO orders_away');
      return async () => void db().exec('ALTER TABLE orders_away RENAME TO orders');
    },
    async holdLock() {
      const other = new Database(dbFile);
      other.exec('BEGIN IMMEDIATE');
      return async () => {
        other.exec('ROLLBACK');
        other.close();
      };
    },
    async close() {
      await service?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** An insert of `row` into `orders` by its keys, with `placeholder(key, i)` writing each parameter. */
const insertInto = (row: Row, placeholder: (key: string, i: number) => string): string =>
  `INSERT INTO orders (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(placeholder).join(', ')})`;

let databases = 0;

/**
 * A database of its own on the server at `adminUrl`, for one test run:
 * `url` names it, `make()` creates it empty and `drop()` drops it, so
 * nothing there is touched but what the tests made.
 */
export function scratchDatabase(adminUrl: string): { url: string; make(): Promise<void>; drop(): Promise<void> } {
  const name = `orders_test_${process.pid}_${Date.now()}_${databases++}`;
  const url = new URL(adminUrl);
  url.pathname = '/' + name;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    url: url.toString(),
    make: () => admin(`CREATE DATABASE ${name}`),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

function postgres(adminUrl: string): Backend {
  const database = scratchDatabase(adminUrl);
  const url = database.url;
  let service: OrderService | undefined;
  let made = false;
  const make = async () => {
    if (!made) await database.make();
    made = true;
  };
  // A pool of the tests' own: the service's connections carry its per-order time limits.
  let pool: pg.Pool | undefined;
  const query = (sql: string) => pool!.query(sql);
  return {
    name: 'PostgreSQL',
    types: { id: 'BIGSERIAL PRIMARY KEY', text: 'TEXT', number: 'BIGINT', time: 'TIMESTAMPTZ' },
    async older(statements, rows) {
      await make();
      const older = new pg.Client({ connectionString: url });
      await older.connect();
      try {
        for (const sql of statements) await older.query(sql);
        for (const row of rows) await older.query(insertInto(row, (_, i) => '$' + (i + 1)), Object.values(row));
      } finally {
        await older.end();
      }
    },
    async open(options) {
      await make();
      service = await openOrderService({ databaseUrl: url, ...options });
      pool = new pg.Pool({ connectionString: url, max: 2 });
      return service!;
    },
    async rows() {
      const { rows } = await query('SELECT * FROM orders ORDER BY id');
      // As SQLite gives them: numbers as numbers, the time as ISO text.
      return rows.map((r: Row) => ({
        ...r,
        id: Number(r.id),
        n: Number(r.n),
        received_at: (r.received_at as Date).toISOString(),
        ...('camera_distance_mm' in r ? { camera_distance_mm: r.camera_distance_mm === null ? null : Number(r.camera_distance_mm) } : {}),
      }));
    },
    async clear() {
      await query('TRUNCATE orders');
    },
    async breakTable() {
      await query('ALTER TABLE orders RENAME TO orders_away');
      return async () => void (await query('ALTER TABLE orders_away RENAME TO orders'));
    },
    async holdLock() {
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      await other.query('BEGIN');
      await other.query('LOCK TABLE orders IN EXCLUSIVE MODE');
      return async () => {
        await other.query('ROLLBACK');
        await other.end();
      };
    },
    async close() {
      await pool?.end();
      await service?.close();
      if (made) await database.drop();
    },
  };
}

/** Where a PostgreSQL server for the tests is, if there is one. */
export const POSTGRES_URL = process.env.ORDERS_TEST_DATABASE_URL || '';

/** The kinds of store the tests run against; `make` gives one with a file or a database of its own. */
export const BACKEND_KINDS: { name: string; make: () => Backend }[] = [
  { name: 'SQLite', make: sqlite },
  ...(POSTGRES_URL ? [{ name: 'PostgreSQL', make: () => postgres(POSTGRES_URL) }] : []),
];

export const BACKENDS: Backend[] = BACKEND_KINDS.map((kind) => kind.make());
