// The kept measurements, in IndexedDB beside the text database: each one
// under its record's number and the digest of that record's text, so a
// record whose text is not the one the photos were taken for (a restore, a
// deleted account, another window) finds nothing rather than someone else's
// photos.
import type { IDBPDatabase } from 'idb';
import { centringDb, type CentringSchema } from '../database/centringDb';
import { settings } from '../ui/settings';
import type { KeptNote } from '../database/keptMeasurements';
import type { KeptDistance } from '../values/farNearPd';
import { sha256Hex } from './digest';
import { keptKey, recordKeyText, type KeptGuides } from './model/measurement';

export interface KeptEntry {
  readonly guides: KeptGuides;
  /** The photos as taken: the files' own bytes, EXIF and all. */
  readonly front: Blob;
  readonly side: Blob;
}

const STORE = 'measurements';

const db = (): Promise<IDBPDatabase<CentringSchema<KeptEntry>>> => centringDb<KeptEntry>();

export { sha256Hex };

/** The digest a record's photos are keyed by (the same bytes a backup zip's check digests). */
export const recordDigest = (fields: readonly string[]): Promise<string> => sha256Hex(new TextEncoder().encode(recordKeyText(fields)));

/** The key of the kept measurement a record with these fields would have. */
export async function keyOf(recordNumber: number, fields: readonly string[]): Promise<string> {
  return keptKey(recordNumber, await recordDigest(fields));
}

export type KeepOutcome = 'kept' | 'refused' | 'failed';

/** A refused quota is told apart from other failures: the optician can make room. */
function outcomeOf(error: unknown): KeepOutcome {
  console.error('the measurement was not kept:', error);
  return error instanceof DOMException && error.name === 'QuotaExceededError' ? 'refused' : 'failed';
}

export async function putKept(entries: readonly KeptEntry[]): Promise<KeepOutcome> {
  try {
    const tx = (await db()).transaction(STORE, 'readwrite');
    // One transaction: all kept or none. The transaction's error (a refused quota) is the one that tells.
    const puts = entries.map((e) => tx.store.put(e, keptKey(e.guides.recordNumber, e.guides.recordDigest)).catch(() => undefined));
    await Promise.all([...puts, tx.done]);
    return 'kept';
  } catch (error) {
    return outcomeOf(error);
  }
}

/** The record's kept measurement, if one was kept for exactly this text. */
export async function keptFor(recordNumber: number, fields: readonly string[]): Promise<KeptEntry | undefined> {
  try {
    return await (await db()).get(STORE, await keyOf(recordNumber, fields));
  } catch (error) {
    console.error('the kept measurement could not be read:', error);
    return undefined;
  }
}

/** Whether a measurement is kept for exactly this text; rejects when the store cannot be read. */
export async function hasKept(recordNumber: number, fields: readonly string[]): Promise<boolean> {
  return (await (await db()).getKey(STORE, await keyOf(recordNumber, fields))) !== undefined;
}

export async function dropKept(recordNumber: number, fields: readonly string[]): Promise<void> {
  await (await db()).delete(STORE, await keyOf(recordNumber, fields));
}

/** Every kept measurement goes (the account is deleted). */
export async function dropAllKept(): Promise<void> {
  await (await db()).clear(STORE);
}

export async function allKept(): Promise<KeptEntry[]> {
  try {
    return await (await db()).getAll(STORE);
  } catch (error) {
    console.error('the kept measurements could not be read:', error);
    return [];
  }
}

/** Bytes the kept photos take; rejects when the store cannot be read, rather than saying they take none. */
export async function keptPhotoBytes(): Promise<number> {
  let total = 0;
  for (const e of await (await db()).getAll(STORE)) total += e.front.size + e.side.size;
  return total;
}

/**
 * The camera distance kept with a record's measurement, for whatever needs
 * it beside the record text (the record view, the mail, the order, the lab
 * file); undefined when none is kept. A measurement kept before its source
 * was kept with it came from the photo where it is not the assumed distance.
 */
export async function keptCameraDistance(recordNumber: number, fields: readonly string[]): Promise<KeptDistance | undefined> {
  const g = (await keptFor(recordNumber, fields))?.guides;
  if (!g || g.cameraDistanceMm === null) return undefined;
  const source = g.cameraDistanceSource ?? (g.cameraDistanceMm === settings.cameraDistanceMm ? 'assumed' : 'photo');
  return { mm: g.cameraDistanceMm, source };
}

/** A record as the store is asked about it: its number and its fields. */
export interface RecordRef {
  readonly number: number;
  readonly fields: readonly string[];
}

/**
 * The kept measurements of these records, each one kept for exactly its
 * record's text, by record number. One read of the store, and a digest only
 * for the records something is kept for.
 */
export async function keptOfRecords(records: readonly RecordRef[]): Promise<KeptEntry[]> {
  // The records themselves, not their fields: a record read lazily splits them only for the few kept.
  const byNumber = new Map(records.map((r) => [r.number, r]));
  const out: KeptEntry[] = [];
  for (const e of await allKept()) {
    const fields = byNumber.get(e.guides.recordNumber)?.fields;
    if (fields && (await recordDigest(fields)) === e.guides.recordDigest) out.push(e);
  }
  return out.sort((a, b) => a.guides.recordNumber - b.guides.recordNumber);
}

/** The camera distances kept with these records' measurements, by record number; a record with none is absent. */
export async function keptCameraDistancesMm(records: readonly RecordRef[]): Promise<Map<number, number>> {
  const out = new Map<number, number>();
  for (const e of await keptOfRecords(records)) if (e.guides.cameraDistanceMm !== null) out.set(e.guides.recordNumber, e.guides.cameraDistanceMm);
  return out;
}

/**
 * The store keys of the measurements kept for exactly these records, in
 * record order: read from the keys alone, so no photo is read for it; none
 * when the store cannot be read.
 */
export async function keptKeysOf(records: readonly RecordRef[]): Promise<string[]> {
  let keys: string[];
  try {
    keys = await (await db()).getAllKeys(STORE);
  } catch (error) {
    console.error('the kept measurements could not be read:', error);
    return [];
  }
  const byNumber = new Map(records.map((r) => [r.number, r.fields]));
  const found: [number, string][] = [];
  for (const key of keys) {
    const n = Number(key.slice(0, key.indexOf(' ')));
    const fields = byNumber.get(n);
    if (fields && key === (await keyOf(n, fields))) found.push([n, key]);
  }
  return found.sort((a, b) => a[0] - b[0]).map(([, key]) => key);
}

/** The measurement kept under this key; its photos are Blobs the store reads only when asked. */
export async function keptByKey(key: string): Promise<KeptEntry | undefined> {
  return (await db()).get(STORE, key);
}

/** The notes of these records' kept measurements, by record number; a record with none kept, or none to say, is absent. */
export async function keptNotes(records: readonly RecordRef[]): Promise<Map<number, KeptNote>> {
  const out = new Map<number, KeptNote>();
  for (const { guides: g } of await keptOfRecords(records)) {
    if (g.savedAt || g.adjusts) out.set(g.recordNumber, { ...(g.savedAt ? { savedAt: g.savedAt } : {}), ...(g.adjusts ? { adjusts: g.adjusts } : {}) });
  }
  return out;
}
