// The app's one IndexedDB database: the measurements kept with the records
// (photos and guides) and the durable copy of the records' text. Every part
// of the app opens it here, so all of them ask for the same version with the
// same upgrade, and a tablet that kept measurements under the first version
// keeps them.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

/** Where an ending added to the durable text by change number n is kept. */
export type TailKey = ['tail', number];

/** The durable copy's last change number, and the length of its text then (-1: no text). */
export interface CommitState {
  readonly change: number;
  readonly length: number;
}

export interface CentringSchema<M> extends DBSchema {
  /** Kept measurements, by record number and digest. */
  measurements: { key: string; value: M };
  /** The durable copy of the database text: a whole text ('text'), the endings added to it since, and its 'state'. */
  databaseText: { key: 'text' | 'state' | TailKey; value: string | null | CommitState };
}

const DB_NAME = 'centring-measurements';
/** 1: the kept measurements; 2: the durable copy of the text beside them. */
const VERSION = 2;

let opened: Promise<IDBPDatabase<CentringSchema<unknown>>> | undefined;

/** The open database, opened once per page (and again after another window took it for a newer layout). */
export function centringDb<M>(): Promise<IDBPDatabase<CentringSchema<M>>> {
  // A browser that refuses IndexedDB may throw at once rather than fail the request: both reject here.
  opened ??= (async () =>
    openDB<CentringSchema<unknown>>(DB_NAME, VERSION, {
      upgrade(d) {
        // Only what is missing is created: the measurements of version 1 stay as they are.
        if (!d.objectStoreNames.contains('measurements')) d.createObjectStore('measurements');
        if (!d.objectStoreNames.contains('databaseText')) d.createObjectStore('databaseText');
      },
      // Another window wants a newer layout: let it have the database.
      blocking() {
        void opened?.then((d) => d.close());
        opened = undefined;
      },
      // The browser closed it (site data cleared): the next use opens it again.
      terminated() {
        opened = undefined;
      },
    }))();
  opened.catch(() => (opened = undefined));
  return opened as Promise<IDBPDatabase<CentringSchema<M>>>;
}
