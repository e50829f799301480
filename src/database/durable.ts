// The durable copy of the database text, in IndexedDB beside the kept
// measurements (what it is for: model/durableCopy.ts).
import { centringDb } from './centringDb';
import type { DurableText } from './model/durableCopy';

const KEY = 'current';

/** The copy committed last; undefined when none was. Rejects where IndexedDB cannot be used. */
export async function readDurable(): Promise<DurableText | undefined> {
  return (await centringDb()).get('databaseText', KEY);
}

/**
 * Commits `text` with strict durability: resolves once the browser reports it
 * written to disk, with the change number it got, at least `atLeast` and
 * above the number committed before (another window's). Rejects when the
 * commit failed (a refused quota); the copy committed before then stands.
 */
export async function commitDurable(text: string | null, atLeast: number): Promise<number> {
  const tx = (await centringDb()).transaction('databaseText', 'readwrite', { durability: 'strict' });
  const before = await tx.store.get(KEY);
  const change = Math.max(atLeast, (before?.change ?? 0) + 1);
  // The transaction's error (a refused quota) is the one that tells.
  void tx.store.put({ text, change }, KEY).catch(() => undefined);
  await tx.done;
  return change;
}
