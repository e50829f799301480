// The durable copy of the database text, in IndexedDB beside the kept
// measurements (what it is for: model/durableCopy.ts): the text and its
// change number, two entries always written in one transaction.
import { centringDb } from './centringDb';
import type { DurableText } from './model/durableCopy';

/** The copy committed last; undefined when none was. Rejects where IndexedDB cannot be used. */
export async function readDurable(): Promise<DurableText | undefined> {
  const tx = (await centringDb()).transaction('databaseText');
  const [text, change] = await Promise.all([tx.store.get('text'), tx.store.get('change'), tx.done]);
  return typeof change === 'number' && text !== undefined && typeof text !== 'number' ? { text, change } : undefined;
}

/**
 * Commits `text` as change number `change`, with strict durability: resolves
 * once the browser reports it written to disk. Rejects when the commit
 * failed (a refused quota); the copy committed before then stands. Nothing
 * is read first, so the commit waits on nothing the page does meanwhile.
 */
export async function commitDurable(text: string | null, change: number): Promise<void> {
  const tx = (await centringDb()).transaction('databaseText', 'readwrite', { durability: 'strict' });
  // The transaction's error (a refused quota) is the one that tells.
  void tx.store.put(text, 'text').catch(() => undefined);
  void tx.store.put(change, 'change').catch(() => undefined);
  await tx.done;
}
